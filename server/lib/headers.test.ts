// Security headers: every listener refuses framing and sniffing; the app's page gets a content
// policy naming exactly the origins of this deployment and the hashes of its inline scripts.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningSystem } from '../system';
import { startTestSystem } from '../testing';
import { inlineScriptHashes } from './headers';

/**
 * One inline script and one with a src: only the first is hashed for the policy, the second is
 * covered by 'self'.
 */
const page = `<!doctype html><html><head><script>var a = 1;</script><script src="/deployment.js"></script></head><body></body></html>`;
let sys: RunningSystem;
let dir: string;
beforeAll(async () => {
	dir = fs.mkdtempSync(path.join(os.tmpdir(), 'headers-'));
	fs.writeFileSync(path.join(dir, 'index.html'), page);
	sys = await startTestSystem({
		buildDir: dir,
		env: {
			ANALYTICS_SCRIPT_URL: 'https://stats.example.test/a.js',
			VERIFY_SCRIPT_URL: 'https://verify.example.test/v.js',
			EXPLORER_API_ORIGIN: 'https://explorer-api.example.test'
		}
	});
});
afterAll(async () => {
	// The system was given dir as its build directory, so it stops before the directory is
	// removed.
	await sys.stop();
	fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Turns the header into a map from directive to sources: "object-src 'none'; worker-src 'self'"
 * gives object-src the list ["'none'"] and worker-src the list ["'self'"]. A missing header gives
 * an empty object, so the expectations fail on undefined.
 */
function policyOf(res: Response): Record<string, string[]> {
	const text = res.headers.get('content-security-policy') ?? '';
	return Object.fromEntries(
		text
			.split(';')
			.map((d) => d.trim().split(/\s+/))
			.filter((d) => d[0])
			.map(([name, ...values]) => [name, values])
	);
}

describe('security headers', () => {
	it('refuse framing and sniffing on every listener', async () => {
		// Statuses are not looked at: the headers are due on whatever each listener answers,
		// including the proxy call sent without a token.
		const answers = await Promise.all([
			fetch(`${sys.urls.main}/`),
			fetch(`${sys.urls.main}/api/v1/chats/`),
			fetch(`${sys.urls.regions.Korea}/chat/completion/proxy`, { method: 'POST' }),
			fetch(`${sys.urls.explorer}/`),
			fetch(`${sys.urls.fileAnalysis}/`)
		]);
		for (const res of answers) {
			expect(res.headers.get('x-content-type-options'), res.url).toBe('nosniff');
			expect(policyOf(res)['frame-ancestors'], res.url).toEqual(["'none'"]);
			expect(res.headers.get('x-frame-options'), res.url).toBe('DENY');
		}
	});

	it('let the page load itself, its inline scripts, the outside scripts and the deployment’s services', async () => {
		const p = policyOf(await fetch(`${sys.urls.main}/`));
		const [hash] = inlineScriptHashes(page);
		expect(hash).toMatch(/^'sha256-[A-Za-z0-9+/]+=*'$/);
		// The list is exact and ordered: the page's hash comes before the outside scripts, whose
		// configured addresses are cut to their origins, so /a.js and /v.js are gone.
		expect(p['script-src']).toEqual([
			"'self'",
			"'wasm-unsafe-eval'",
			hash,
			'https://stats.example.test',
			'https://verify.example.test'
		]);
		expect(p['worker-src']).toEqual(["'self'"]);
		expect(p['object-src']).toEqual(["'none'"]);
		const origin = (u: string) => new URL(u).origin;
		for (const u of [
			...Object.values(sys.urls.regions),
			sys.urls.chainRpc,
			sys.urls.fileAnalysis,
			sys.urls.explorer,
			'https://explorer-api.example.test'
		])
			expect(p['connect-src']).toContain(origin(u));
		expect(p['connect-src']).not.toContain('*');
		// The policy also adds the file analysis origin to img-src, so these three are required
		// without ruling out others.
		expect(p['img-src']).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:']));
	});
});
