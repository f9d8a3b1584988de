// Security headers of every listener: no framing, no type sniffing, and on the app's origin a
// content policy that allows exactly what the app loads.
import helmet from '@fastify/helmet';
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';

type Directives = Record<string, string[]>;

const originOf = (url: string | undefined): string[] => {
	if (!url) return [];
	try {
		const { origin } = new URL(url);
		return origin === 'null' ? [] : [origin];
	} catch {
		return [];
	}
};

/** The 'sha256-…' sources of the inline scripts of a page. */
export function inlineScriptHashes(html: string): string[] {
	const out: string[] = [];
	for (const m of html.matchAll(/<script((?:\s[^>]*)?)>([\s\S]*?)<\/script>/gi)) {
		if (/\ssrc\s*=/i.test(m[1]) || m[2] === '') continue;
		out.push(`'sha256-${createHash('sha256').update(m[2]).digest('base64')}'`);
	}
	return out;
}

/**
 * The app's policy. Origins are read per request: the listeners' addresses are known only
 * once they are bound.
 */
export function appPolicy(ctx: Ctx, scriptHashes: string[]): Directives {
	const s = ctx.settings;
	const outsideScripts = [...originOf(s.ANALYTICS_SCRIPT_URL), ...originOf(s.VERIFY_SCRIPT_URL)];
	const services = [
		...Object.values(ctx.urls.regions).flatMap(originOf),
		...originOf(ctx.chain?.rpcUrl ?? ctx.urls.chainRpc),
		...originOf(ctx.urls.fileAnalysis),
		...originOf(ctx.urls.explorer),
		// the wallet reads transactions from the explorer API the deployment names
		...originOf(s.EXPLORER_API_ORIGIN)
	];
	const unique = (xs: string[]) => [...new Set(xs)];
	return {
		'default-src': ["'self'"],
		// WebAssembly for the Python runner; the inline start-up scripts of the page by hash
		'script-src': unique(["'self'", "'wasm-unsafe-eval'", ...scriptHashes, ...outsideScripts]),
		'worker-src': ["'self'"],
		'style-src': ["'self'", "'unsafe-inline'"],
		'img-src': unique(["'self'", 'data:', 'blob:', ...originOf(ctx.urls.fileAnalysis)]),
		'font-src': ["'self'", 'data:'],
		'media-src': ["'self'", 'data:', 'blob:'],
		'connect-src': unique(["'self'", ...services, ...outsideScripts, 'data:', 'blob:']),
		'manifest-src': ["'self'"],
		'frame-src': ["'self'"],
		'object-src': ["'none'"],
		'base-uri': ["'self'"],
		'form-action': ["'self'"],
		'frame-ancestors': ["'none'"]
	};
}

/** What the listeners that answer only data get. */
const dataPolicy: Directives = { 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] };

export async function installHeaders(
	app: FastifyInstance,
	policy: () => Directives = () => dataPolicy
): Promise<void> {
	// worked out once per answer, then read directive by directive
	const perAnswer = new WeakMap<object, Directives>();
	const current = (res: object) => {
		let p = perAnswer.get(res);
		if (!p) perAnswer.set(res, (p = policy()));
		return p;
	};
	await app.register(helmet, {
		contentSecurityPolicy: {
			useDefaults: false,
			directives: Object.fromEntries(
				Object.keys(policy()).map((name) => [
					name,
					[(_req: unknown, res: object) => current(res)[name].join(' ')]
				])
			)
		},
		// the app loads pictures and answers of the other listeners, and opens outside windows
		crossOriginResourcePolicy: false,
		crossOriginOpenerPolicy: false,
		frameguard: { action: 'deny' }
	});
}
