// Test users and scripted states on the stand-in that the client test project starts.
import { inject } from 'vitest';

export const standin = () => inject('standinUrls');

export interface TestUser {
	id: string;
	token: string;
	role: string;
	name?: string;
	email?: string;
}

/** A call of the stand-in's test control API; throws when it is refused. */
export async function control<T = any>(path: string, body: unknown, token?: string): Promise<T> {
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

/** A fresh user of the role, with its token; `fields` go to the stand-in as they are (a name). */
export const newTestUser = (role = 'user', fields: Record<string, unknown> = {}) =>
	control<TestUser>('/_test/users', { role, ...fields });
