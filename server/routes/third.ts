// /api/v1/third: the chat tools' outside content (web, YouTube and X search, reading one web
// page), answered from local fixtures. No request ever leaves this machine: check_web does not
// fetch the address it is given.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { requireUser } from '../lib/auth';
import { answerScriptedFailures } from '../lib/scripted-failures';
import { badRequest, notFound } from '../lib/errors';
import {
	fixtureImage,
	readablePage,
	searchResults,
	searchTypes,
	type SearchType
} from '../lib/retrieval-fixtures';
import { bodyOf, requiredText, webAddress } from '../lib/request-fields';

const base = '/api/v1/third';

export default function register(app: FastifyInstance, ctx: Ctx): void {
	app.register(async (scope) => {
		answerScriptedFailures(scope, ctx);

		scope.post(`${base}/search`, async (req) => {
			requireUser(ctx, req);
			const b = bodyOf(req.body);
			const keyword = requiredText(b.keyword, 'keyword', 500);
			if (!searchTypes.includes(b.type as SearchType))
				throw badRequest('type must be "bing", "twitter" or "youtube"');
			return {
				ok: true,
				data: searchResults(b.type as SearchType, keyword.trim(), `${ctx.urls.main}${base}/images`)
			};
		});

		scope.post(`${base}/check_web`, async (req) => {
			requireUser(ctx, req);
			const u = webAddress(bodyOf(req.body).url);
			const page = readablePage(u);
			return { ok: true, data: { title: page.title, content: page.content } };
		});

		// pictures of the search results; only the fixture files by their own names
		scope.get(`${base}/images/:name`, async (req, reply) => {
			const { name } = req.params as { name: string };
			const png = fixtureImage(name);
			if (!png) throw notFound();
			return reply
				.header('content-type', 'image/png')
				.header('cache-control', 'public, max-age=86400')
				.send(png);
		});
	});
}
