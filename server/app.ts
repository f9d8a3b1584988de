// The backend on the main origin: REST API, test control API, deployment settings and the
// built app.
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import type { Ctx } from './context';
import { HttpError } from './lib/errors';
import { routeAreas } from './routes';
import { registerTestRoutes } from './test-control';

export function allowedOrigins(ctx: Ctx): string[] {
	const extra = (ctx.env.CORS_ORIGINS ?? '')
		.split(',')
		.map((s) => s.trim())
		.filter(Boolean);
	const main = new URL(ctx.urls.main);
	const local = [
		ctx.urls.main,
		`http://localhost:${main.port}`,
		'http://127.0.0.1:5173',
		'http://localhost:5173'
	];
	return [...new Set([...local, ...extra])];
}

/** Answers every thrown error as JSON {detail}; internals are logged, not sent. */
export function installErrorHandling(app: FastifyInstance): void {
	app.setErrorHandler((err: any, req, reply) => {
		if (err instanceof HttpError) return reply.status(err.status).send({ detail: err.detail });
		const status =
			typeof err.statusCode === 'number' && err.statusCode >= 400 ? err.statusCode : 500;
		if (status >= 500) req.log.error(err);
		return reply
			.status(status)
			.send({ detail: status >= 500 ? 'Internal server error' : err.message });
	});
}

// keys that would reach an object's prototype when a parsed body is merged into another object
const unsafeKeys = new Set(['__proto__', 'constructor', 'prototype']);

/**
 * The app sends Content-Type application/json on body-less POST and DELETE requests too:
 * an empty JSON body reads as no body instead of a 400.
 */
export function installJsonParser(app: FastifyInstance): void {
	app.removeContentTypeParser('application/json');
	app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
		const text = String(body);
		if (text.trim() === '') return done(null, undefined);
		try {
			done(
				null,
				JSON.parse(text, (key, value) => (unsafeKeys.has(key) ? undefined : value))
			);
		} catch {
			done(new HttpError(400, 'The body is not valid JSON'), undefined);
		}
	});
}

export function deploymentScript(ctx: Ctx): string {
	const settings = {
		backendOrigin: ctx.urls.main,
		chatRegions: ctx.urls.regions,
		fileAnalysisOrigin: ctx.urls.fileAnalysis,
		explorerUrl: ctx.urls.explorer,
		chainRpcUrl: ctx.chain?.rpcUrl ?? ctx.urls.chainRpc,
		ktrContractAddress: ctx.chain?.ktrContractAddress ?? '',
		receiverAddress: ctx.chain?.receiverAddress ?? '',
		feeSampleAddress: ctx.chain?.feeSampleAddress ?? '',
		analyticsId: ctx.env.ANALYTICS_ID ?? '',
		analyticsScriptUrl: ctx.env.ANALYTICS_SCRIPT_URL ?? '',
		verifyScriptUrl: ctx.env.VERIFY_SCRIPT_URL ?? '',
		captchaScriptUrl: `${ctx.urls.main}/outside/captcha.js`,
		faceVerifyUrl: `${ctx.urls.main}/outside/face`,
		importOrigins: [
			ctx.urls.main,
			...(ctx.env.IMPORT_ORIGINS ?? '')
				.split(',')
				.map((s) => s.trim())
				.filter(Boolean)
		],
		readmeUrl: ctx.env.README_URL ?? '',
		translationGuideUrl: ctx.env.TRANSLATION_GUIDE_URL ?? '',
		communityChatUrl: ctx.env.COMMUNITY_CHAT_URL ?? '',
		communitySites: {
			twitter: ctx.env.COMMUNITY_TWITTER ?? '',
			telegram: ctx.env.COMMUNITY_TELEGRAM ?? ''
		}
	};
	return `window.__DEPLOYMENT__ = ${JSON.stringify(settings).replace(/</g, '\\u003c')};\n`;
}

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

export async function buildBackend(ctx: Ctx, opts: { buildDir?: string; logger?: boolean } = {}) {
	const app = Fastify({ logger: opts.logger ?? false, bodyLimit: 64 * 1024 * 1024 });
	installErrorHandling(app);
	installJsonParser(app);
	const origins = allowedOrigins(ctx);
	await app.register(cors, {
		origin: (origin, cb) => cb(null, !origin || origins.includes(origin)),
		methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
		credentials: true
	});

	app.get('/deployment.js', async (_req, reply) =>
		reply
			.header('content-type', 'application/javascript; charset=utf-8')
			.header('cache-control', 'no-store')
			.send(deploymentScript(ctx))
	);

	for (const area of routeAreas) area(app, ctx);
	if (ctx.test) registerTestRoutes(app, ctx);

	const buildDir = opts.buildDir ?? path.resolve('build');
	let indexHtml: Buffer | undefined;
	if (fs.existsSync(path.join(buildDir, 'index.html'))) {
		await app.register(fastifyStatic, { root: buildDir, wildcard: false, index: ['index.html'] });
		indexHtml = fs.readFileSync(path.join(buildDir, 'index.html'));
	}
	// client-side routes: any other page address gets the app shell
	app.setNotFoundHandler((req, reply) => {
		const url = req.url.split('?')[0];
		const isPage =
			req.method === 'GET' &&
			!apiPrefixes.some((p) => url.startsWith(p)) &&
			!/\.[a-z0-9]+$/i.test(url);
		if (!indexHtml || !isPage) return reply.status(404).send({ detail: 'Not found' });
		return reply.type('text/html; charset=utf-8').send(indexHtml);
	});
	return app;
}
