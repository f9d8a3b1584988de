// Shared pieces of the backend client tests: scripted failures, the clients as they are when
// a service is down, what a failing call hands its caller, and Node's multipart forms.
import { File as NodeFile } from 'node:buffer';
import { vi } from 'vitest';
import type { ApiError } from '$lib/api/request';
import type { DeploymentSettings } from '$lib/state/deployment';
import { control, newTestUser } from './standin';

export { standin } from './standin';

/** A fresh user of the role (test control API). */
export const makeUser = (role = 'user') => newTestUser(role);

/** The token of a fresh user of the role. */
export const tokenOf = async (role: string) => (await newTestUser(role)).token;

/** Sets the reward-relevant fields of a user: verified, address, inviter_id, role. */
export const setProfile = (userId: string, fields: Record<string, unknown>) =>
	control('/_test/rewards/profile', { user_id: userId, ...fields });

/** How the stand-in pays rewards without a chain. */
export const setPayout = (mode: 'simulated' | 'fail' | 'chain') =>
	control('/_test/rewards/payout', { mode });

/** The next request with this token answers 500 with a plain-text body, or JSON without detail. */
export const failNext = (token: string, kind: 'text' | 'nodetail' = 'text', status = 500) =>
	control('/_test/rag/fail-next', { status, kind }, token);

/**
 * The client module as it is when a service cannot be reached: loaded anew pointing at a port
 * where nothing listens.
 */
export async function whileDown<T>(
	load: () => Promise<T>,
	setting: keyof Pick<DeploymentSettings, 'backendOrigin' | 'fileAnalysisOrigin'> = 'backendOrigin'
): Promise<T> {
	const saved = window.__DEPLOYMENT__;
	window.__DEPLOYMENT__ = { ...saved, [setting]: 'http://127.0.0.1:9' };
	vi.resetModules();
	try {
		return await load();
	} finally {
		window.__DEPLOYMENT__ = saved;
		vi.resetModules();
	}
}

export const whileBackendDown = <T>(load: () => Promise<T>) => whileDown(load);

/**
 * What the failure style hands the caller, read off what a call threw: the whole error body
 * for the whole-body style, else the `detail` value, else the network or parse error. Anything
 * but the request helper's error fails the test.
 */
export function handedOver(error: unknown): unknown {
	// by name: a module loaded anew by `whileDown` has a class of its own
	if (!(error instanceof Error) || error.name !== 'ApiError')
		throw new Error(`expected the request error, got ${String(error)}`);
	const e = error as ApiError;
	if (e.style === 'wholeBody') return e.body ?? e.cause;
	return e.detail ?? e.cause;
}

export type Outcome = { resolves: unknown } | { throws: unknown };

/** What a call resolved to, or what its failure handed over. */
export async function outcome(p: Promise<unknown>): Promise<Outcome> {
	try {
		return { resolves: await p };
	} catch (e) {
		return { throws: handedOver(e) };
	}
}

/** What the rejected call handed over (see `handedOver`). */
export async function rejection(p: Promise<unknown>): Promise<unknown> {
	const got = await outcome(p);
	if (!('throws' in got)) throw new Error(`expected a failure, got ${JSON.stringify(got)}`);
	return got.throws;
}

/**
 * jsdom's File and FormData do not reach Node's fetch as multipart bodies, so the client's
 * forms are built with Node's own while a test runs.
 */
export async function useNodeForms(): Promise<() => void> {
	const NodeFormData = (await new Response(new URLSearchParams('a=b')).formData())
		.constructor as typeof FormData;
	vi.stubGlobal('FormData', NodeFormData);
	return () => vi.unstubAllGlobals();
}

export const nodeFile = (parts: (string | Uint8Array)[], name: string, type = '') =>
	new NodeFile(parts, name, { type }) as unknown as File;

/** Every JSON line of a progress stream, read line by line as it arrives. */
export async function readLines(res: Response): Promise<Record<string, any>[]> {
	const out: Record<string, any>[] = [];
	for await (const line of lines(res)) out.push(line);
	return out;
}

export async function* lines(res: Response): AsyncGenerator<Record<string, any>> {
	const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
	let rest = '';
	try {
		for (;;) {
			const { value, done } = await reader.read();
			if (done) break;
			rest += value;
			let nl: number;
			while ((nl = rest.indexOf('\n')) >= 0) {
				const line = rest.slice(0, nl).replace(/^data: /, '');
				rest = rest.slice(nl + 1);
				if (line.trim()) yield JSON.parse(line);
			}
		}
		if (rest.trim()) yield JSON.parse(rest.replace(/^data: /, ''));
	} finally {
		reader.releaseLock();
	}
}
