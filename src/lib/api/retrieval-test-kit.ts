// Shared pieces of the workspace, rewards, retrieval, memories and tool client tests: users on
// the shared stand-in, scripted failures, and the clients as they are when a service is down.
import { inject, vi } from 'vitest';
import type { DeploymentSettings } from '$lib/state/deployment';

export const standin = () => inject('standinUrls');

async function control(path: string, body: unknown, token?: string) {
	const r = await fetch(`${standin().main}${path}`, {
		method: 'POST',
		headers: {
			'content-type': 'application/json',
			...(token ? { authorization: `Bearer ${token}` } : {})
		},
		body: JSON.stringify(body)
	});
	if (!r.ok) throw new Error(`${path}: ${r.status} ${await r.text()}`);
	return r.json();
}

/** A fresh user of the role (test control API). */
export const makeUser = (role = 'user'): Promise<{ id: string; token: string }> =>
	control('/_test/users', { role });

/** Sets the reward-relevant fields of a user: verified, address, inviter_id, role. */
export const setProfile = (userId: string, fields: Record<string, unknown>) =>
	control('/_test/rewards/profile', { user_id: userId, ...fields });

/** How the stand-in pays rewards without a chain. */
export const setPayout = (mode: 'simulated' | 'fail' | 'chain') =>
	control('/_test/rewards/payout', { mode });

/** The next request with this token answers 500 with a plain-text body, or JSON without detail. */
export const failNext = (token: string, kind: 'text' | 'nodetail' = 'text', status = 500) =>
	control('/_test/rag/fail-next', { status, kind }, token);

/** The client module as it is when a service cannot be reached: loaded anew pointing at a port
 * where nothing listens. */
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

export type Outcome = { resolves: unknown } | { throws: unknown };

/** What a call resolved to, or what it threw. */
export async function outcome(p: Promise<unknown>): Promise<Outcome> {
	try {
		return { resolves: await p };
	} catch (e) {
		return { throws: e };
	}
}

/**
 * jsdom's FormData does not reach Node's fetch as a multipart body, so uploads are built with
 * Node's own while a test runs.
 */
export async function useNodeForms(): Promise<() => void> {
	const NodeFormData = (await new Response(new URLSearchParams('a=b')).formData())
		.constructor as typeof FormData;
	vi.stubGlobal('FormData', NodeFormData);
	return () => vi.unstubAllGlobals();
}
