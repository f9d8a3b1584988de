// /api/v1/third: the chat tools' outside content (web, YouTube and X search, reading one web
// page), answered from local fixtures. No request ever leaves this machine: check_web does not
// fetch the address it is given.
import { Type } from 'typebox';
import { notFound } from '../lib/errors';
import { defineArea } from '../lib/http';
import {
	fixtureImage,
	readablePage,
	searchResults,
	searchTypes
} from '../areas/retrieval-fixtures';
import { RequiredText, webAddress } from '../lib/schemas';
import { answerScriptedFailures } from '../testing/failures';

const base = '/api/v1/third';

export default defineArea(base, (app, ctx) => {
	answerScriptedFailures(app, ctx);
	const user = { config: { auth: 'user' } } as const;

	app.post(
		'/search',
		{
			...user,
			schema: {
				body: Type.Object({
					keyword: RequiredText(500),
					type: Type.Union(
						searchTypes.map((t) => Type.Literal(t)),
						{ detail: 'type must be "bing", "twitter" or "youtube"' }
					)
				})
			}
		},
		async (req) => ({
			ok: true,
			data: searchResults(req.body.type, req.body.keyword.trim(), `${ctx.urls.main}${base}/images`)
		})
	);

	app.post(
		'/check_web',
		{
			...user,
			schema: {
				body: Type.Object({
					url: Type.String({ maxLength: 2048, detail: 'url must be a web address' })
				})
			}
		},
		async (req) => {
			const page = readablePage(webAddress(req.body.url));
			return { ok: true, data: { title: page.title, content: page.content } };
		}
	);

	// pictures of the search results; only the fixture files by their own names
	app.get(
		'/images/:name',
		{ config: { auth: 'none' }, schema: { params: Type.Object({ name: Type.String() }) } },
		async (req, reply) => {
			const png = fixtureImage(req.params.name);
			if (!png) throw notFound();
			return reply
				.header('content-type', 'image/png')
				.header('cache-control', 'public, max-age=86400')
				.send(png);
		}
	);
});
