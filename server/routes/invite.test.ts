// An invite link sends the visitor home with the inviter, on this origin whatever the id holds.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningSystem } from '../system';
import { startTestSystem } from '../testing';

let sys: RunningSystem;
beforeAll(async () => {
	sys = await startTestSystem();
});
afterAll(() => sys.stop());

/**
 * Redirects are not followed, so the tests see the 302 and its location header. The path is
 * appended as text because new URL would read one starting with "//" as another host.
 */
const visit = (path: string) => fetch(sys.urls.main + path, { redirect: 'manual' });

describe('GET /invite/<id>', () => {
	it.each([
		[
			'/invite/0xAbC0000000000000000000000000000000000001',
			'0xAbC0000000000000000000000000000000000001'
		],
		['/invite/a/b', 'a/b'],
		['/invite//evil.example', '/evil.example'],
		['/invite///evil.example/x', '//evil.example/x'],
		['/invite/%2F%2Fevil.example', '//evil.example'],
		['/invite/%2Fevil.example', '/evil.example'],
		['/invite/x%3F%26inviter%3Dy', 'x?&inviter=y'],
		['/invite/https:%2F%2Fevil.example', 'https://evil.example']
	])('%s leads home with the inviter %s', async (path, inviter) => {
		const r = await visit(path);
		expect(r.status).toBe(302);
		// The raw header is checked before it is resolved. A location starting with "//" would
		// also look like a path but lead to another host.
		const location = r.headers.get('location')!;
		expect(location.startsWith('/?inviter=')).toBe(true);
		const target = new URL(location, sys.urls.main);
		expect(target.origin).toBe(new URL(sys.urls.main).origin);
		expect(target.pathname).toBe('/');
		// Exactly one parameter may come out. If the id "x?&inviter=y" were not encoded, its "&"
		// would start a second inviter.
		expect([...target.searchParams.keys()]).toEqual(['inviter']);
		expect(target.searchParams.get('inviter')).toBe(inviter);
	});

	it('has nothing for a link without an id', async () => {
		expect((await visit('/invite/')).status).toBe(404);
	});
});
