// /api/v1/third: the chat tools' outside content (web, YouTube and X search, reading one web
// page), answered from local fixtures. No request ever leaves this machine: check_web does not
// fetch the address it is given.
import type { FastifyReply } from 'fastify';
import { Type, type Static } from 'typebox';
import type { Ctx } from '../context';
import { ok, Stored } from '../lib/answers';
import { notFound } from '../lib/errors';
import { defineArea } from '../lib/http';
import {
	fixtureImage,
	readablePage,
	searchResults,
	searchTypes
} from '../domain/retrieval-fixtures';
import { RequiredText, webAddress } from '../lib/schemas';
import { answerScriptedFailures } from '../testing/failures';

const base = '/api/v1/third';

const SearchBody = Type.Object({
	keyword: RequiredText(500),
	type: Type.Union(
		searchTypes.map((t) => Type.Literal(t)),
		{ detail: 'type must be "bing", "twitter" or "youtube"' }
	)
});
const PageBody = Type.Object({
	url: Type.String({ maxLength: 2048, detail: 'url must be a web address' })
});
const NameParams = Type.Object({ name: Type.String() });

// the results are the fixtures' own records, sent as they are read
const Found = Type.Object({ ok: Type.Boolean(), data: Stored });
const Page = Type.Object({
	ok: Type.Boolean(),
	data: Type.Object({ title: Type.String(), content: Type.String() })
});

const search = (ctx: Ctx, b: Static<typeof SearchBody>) => ({
	ok: true,
	data: searchResults(b.type, b.keyword.trim(), `${ctx.urls.main}${base}/images`)
});

function readPage(url: string) {
	const page = readablePage(webAddress(url));
	return { ok: true, data: { title: page.title, content: page.content } };
}

// pictures of the search results; only the fixture files by their own names
function sendImage(name: string, reply: FastifyReply) {
	const png = fixtureImage(name);
	if (!png) throw notFound();
	return reply
		.header('content-type', 'image/png')
		.header('cache-control', 'public, max-age=86400')
		.send(png);
}

const user = { auth: 'user' } as const;

export default defineArea(base, (app, ctx) => {
	answerScriptedFailures(app, ctx);
	app.post(
		'/search',
		{ config: user, schema: { body: SearchBody, response: ok(Found) } },
		async (req) => search(ctx, req.body)
	);
	app.post(
		'/check_web',
		{ config: user, schema: { body: PageBody, response: ok(Page) } },
		async (req) => readPage(req.body.url)
	);
	app.get(
		'/images/:name',
		{ config: { auth: 'none' }, schema: { params: NameParams } },
		async (req, reply) => sendImage(req.params.name, reply)
	);
});
