// A stand-in of its own for the client modules tested under Node (the wallet, the chat-node
// calls): started through the stand-in's public start function, reached only over HTTP.
import { createServer, type Server } from 'node:net';
import { call, startTestSystem } from '../../../server/testing';
import { encodeWav } from '$lib/platform/voice-record';

export type Standin = Awaited<ReturnType<typeof startTestSystem>>;
export { call, type CallOptions } from '../../../server/testing';

export const startStandin = (opts: Parameters<typeof startTestSystem>[0] = {}) =>
	startTestSystem(opts);

/** Like `call`, but a refused control call fails the test at once. */
export async function control<T = any>(sys: Standin, path: string, body?: unknown): Promise<T> {
	const r = await call(sys, path, body === undefined ? {} : { body });
	if (r.status !== 200) throw new Error(`${path}: ${r.status} ${JSON.stringify(r.body)}`);
	return r.body;
}

/** A fresh user of the role, with its token. */
export const newUserOn = (sys: Standin, role = 'user') =>
	control<{ id: string; role: string; token: string }>(sys, '/_test/users', { role });

/** `n` different ports that nobody listens on right now. */
export async function unusedPorts(n: number): Promise<number[]> {
	const servers = await Promise.all(
		Array.from(
			{ length: n },
			() =>
				new Promise<Server>((resolve, reject) => {
					const server = createServer();
					server.once('error', reject);
					server.listen(0, '127.0.0.1', () => resolve(server));
				})
		)
	);
	const ports = servers.map((s) => (s.address() as { port: number }).port);
	await Promise.all(servers.map((s) => new Promise((r) => s.close(r))));
	return ports;
}

/** A mono 16-bit WAV clip of a sine tone, encoded as the app's own recorder encodes its clips. */
export function toneWav(seconds = 0.3, rate = 8000, hz = 440): Buffer {
	const samples = Float32Array.from(
		{ length: Math.round(seconds * rate) },
		(_, i) => Math.sin((2 * Math.PI * hz * i) / rate) * 0.25
	);
	return Buffer.from(encodeWav(samples, rate));
}

export type RegionName = 'America' | 'Singapore' | 'Korea';

/** How a region's node treats its next requests (the stand-in's test control API). */
export type Behaviour = { count?: number } & (
	| { mode: 'normal' }
	| { mode: 'status'; status: number; text?: boolean }
	| { mode: 'hold'; ms: number }
	| { mode: 'drop'; afterEvents?: number }
	| { mode: 'slow'; ms: number }
	| { mode: 'error'; message?: string }
);

/** A scripted answer of a region's node (the stand-in's test control API). */
export type ScriptedAnswer = Record<string, unknown>;
