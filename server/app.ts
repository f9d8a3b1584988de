// The backend on the main origin: REST API, test control API, deployment settings and the
// built app.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import websocket from '@fastify/websocket';
import path from 'node:path';
import type { Ctx } from './context';
import { createServer, defaultBodyLimit, guardedArea } from './lib/http';
import { appPolicy, inlineScriptHashes } from './lib/headers';
import { installRateLimits } from './lib/limits';
import { compressAnswers, serveBuild } from './lib/static-site';
import { routeAreas } from './routes';
import { testAreas } from './testing/areas';

/**
 * Built anew on each call, so the answer follows the chain's present state. A running chain gives
 * its own RPC address, a chain marked as down gives an empty one, and otherwise the planned
 * address is used. The contract and account addresses are empty while there is no chain.
 */
export function deploymentScript(ctx: Ctx): string {
	const s = ctx.settings;
	const settings = {
		backendOrigin: ctx.urls.main,
		chatRegions: ctx.urls.regions,
		fileAnalysisOrigin: ctx.urls.fileAnalysis,
		explorerUrl: ctx.urls.explorer,
		// a chain node that died is not advertised
		chainRpcUrl: ctx.chain?.rpcUrl ?? (ctx.chainDown ? '' : ctx.urls.chainRpc),
		ktrContractAddress: ctx.chain?.ktrContractAddress ?? '',
		receiverAddress: ctx.chain?.receiverAddress ?? '',
		feeSampleAddress: ctx.chain?.feeSampleAddress ?? '',
		analyticsId: s.ANALYTICS_ID,
		analyticsScriptUrl: s.ANALYTICS_SCRIPT_URL,
		// the stand-in's own device-information script unless another is set
		verifyScriptUrl: s.VERIFY_SCRIPT_URL || `${ctx.urls.main}/outside/device-info.js`,
		captchaScriptUrl: `${ctx.urls.main}/outside/captcha.js`,
		faceVerifyUrl: `${ctx.urls.main}/outside/face`,
		importOrigins: [ctx.urls.main, ...s.IMPORT_ORIGINS],
		readmeUrl: s.README_URL,
		translationGuideUrl: s.TRANSLATION_GUIDE_URL,
		communityChatUrl: s.COMMUNITY_CHAT_URL,
		communitySites: {
			twitter: s.COMMUNITY_TWITTER,
			telegram: s.COMMUNITY_TELEGRAM,
			medium: s.COMMUNITY_MEDIUM
		},
		communitySiteOrigin: s.COMMUNITY_SITE_ORIGIN,
		modelLibraryUrl: s.MODEL_LIBRARY_URL,
		officialWebsiteUrl: s.OFFICIAL_WEBSITE_URL,
		microblogSiteUrl: s.MICROBLOG_SITE_URL,
		ggufSearchUrl: s.GGUF_SEARCH_URL,
		litellmGuideUrl: s.LITELLM_GUIDE_URL,
		releaseNotesUrl: s.RELEASE_NOTES_URL,
		tokenSalePageUrl: s.TOKEN_SALE_PAGE_URL,
		explorerApiOrigin: s.EXPLORER_API_ORIGIN || ctx.urls.explorer,
		exchangeSites: {
			huobi: s.EXCHANGE_HUOBI_URL,
			gate: s.EXCHANGE_GATE_URL,
			bitmart: s.EXCHANGE_BITMART_URL
		},
		captchaAppId: s.CAPTCHA_APP_ID
	};
	return `window.__DEPLOYMENT__ = ${JSON.stringify(settings).replace(/</g, '\\u003c')};\n`;
}

// Node's own `ws`; a stand-in started under a browser-like test run gets its browser stub and
// serves no sockets
const socketsAvailable =
	typeof (createRequire(import.meta.url)('ws') as { Server?: unknown }).Server === 'function';

const apiPrefixes = [
	'/api/',
	'/ollama',
	'/openai/',
	'/litellm/',
	'/audio/',
	'/images/',
	'/rag/',
	'/_test/',
	'/outside/'
];

/**
 * Returns the app with its routes in place but does not start listening; that is left to the
 * caller. Without opts.buildDir the build is looked for under the working directory.
 */
export async function buildBackend(ctx: Ctx, opts: { buildDir?: string } = {}) {
	const buildDir = opts.buildDir ?? path.resolve('build');
	const indexPath = path.join(buildDir, 'index.html');
	// A missing build is no error: the backend then starts with no script hashes. The page is read
	// once here, so after a rebuild that changes its inline scripts the hashes are stale until a
	// restart.
	const indexHtml = fs.existsSync(indexPath) ? fs.readFileSync(indexPath) : undefined;
	const scriptHashes = indexHtml ? inlineScriptHashes(indexHtml.toString('utf8')) : [];
	const app = await createServer(ctx, {
		// Passed as a function, so the policy is worked out from ctx when it is asked for; only
		// the hashes are fixed at this point.
		policy: () => appPolicy(ctx, scriptHashes),
		bodyLimit: defaultBodyLimit,
		corsMethods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
		corsCredentials: true
	});
	// Compression, rate limits and sockets are set up before any route, since Fastify plugins that
	// hook into route registration see only the routes added after them.
	await compressAnswers(app);

	await installRateLimits(app);
	// the verification result sockets
	if (socketsAvailable) await app.register(websocket, { options: { maxPayload: 64 * 1024 } });
	// Open without a sign-in, as the page needs its settings before anyone has signed in. no-cache
	// lets the browser keep a copy but makes it ask again before using it.
	guardedArea(app, ctx, (scope) => {
		scope.get('/deployment.js', { config: { auth: 'none' } }, async (_req, reply) =>
			reply
				.header('content-type', 'application/javascript; charset=utf-8')
				.header('cache-control', 'no-cache')
				.send(deploymentScript(ctx))
		);
	});
	for (const register of routeAreas) register(app, ctx);
	if (ctx.test) for (const register of testAreas) register(app, ctx);

	await serveBuild(app, buildDir, apiPrefixes);
	return app;
}
