// What the modelfile browser tests share: a stored e-mail session of a role of their own.
import type { BrowserContext } from '@playwright/test';
import { control, seenThisRelease, sharedStandin, type TestUser } from './support';

/**
 * A user of `role` whose session the app finds stored, in every page of the context. With
 * `hold`, the start-up's session check gets no answer, since its answer would take the page
 * to "/".
 */
export async function storedSession(
	context: BrowserContext,
	role: 'admin' | 'user',
	opts: { hold?: boolean } = {}
): Promise<TestUser> {
	const u: TestUser = await control(sharedStandin(), '/_test/users', { role });
	await seenThisRelease(context);
	await context.addInitScript(
		({ user, role }) => {
			// once: the app may renew the token, and reloads must keep the renewed one
			if (localStorage.getItem('token')) return;
			localStorage.setItem('token', user.token);
			localStorage.setItem(
				'user',
				JSON.stringify({ id: user.id, name: 'Tester', role, profile_image_url: '' })
			);
		},
		{ user: u, role }
	);
	if (opts.hold) await context.route('**/api/v1/users/get_user_info', () => {});
	return u;
}
