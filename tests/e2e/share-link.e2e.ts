// A visitor's shared chat, opened by someone else: the page shows its owner, and nothing the
// page or the public record of the owner tells lets the reader sign in as that visitor.
import { expect, test } from '@playwright/test';
import { api, mainUrl, signedIn } from './support';

test('a share link gives no way into the account of the visitor who shared it', async ({
	browser
}) => {
	const ownerContext = await browser.newContext();
	const ownerPage = await ownerContext.newPage();
	await ownerPage.goto('/');
	const token = await signedIn(ownerPage);
	const visitorId = await ownerPage.evaluate(() => localStorage.getItem('visitor_id')!);
	const made = await api('POST', '/api/v1/chats/new', token, {
		chat: { title: 'Private plans', messages: [] }
	});
	const shared = await api('POST', `/api/v1/chats/${made.body.id}/share`, token);
	await ownerContext.close();

	const reader = await browser.newContext();
	const page = await reader.newPage();
	const ownerRecord = page.waitForResponse((r) =>
		new RegExp(`/api/v1/users/${made.body.user_id}$`).test(r.url())
	);
	await page.goto(`/s/${shared.body.id}`);
	const record = await (await ownerRecord).json();
	await expect(page.getByText('Private plans').first()).toBeVisible();
	expect(Object.keys(record).sort()).toEqual(['id', 'name', 'profile_image_url']);
	expect(JSON.stringify(record)).not.toContain(visitorId);

	// what the reader learnt, tried as the visitor id of a fingerprint sign-in
	for (const guess of [record.name, record.id]) {
		const r = await fetch(`${mainUrl()}/api/v1/auths/printSignIn`, {
			method: 'POST',
			headers: { 'content-type': 'application/json' },
			body: JSON.stringify({ id: guess, channel: '' })
		});
		const session = await r.json();
		expect(session.id).not.toBe(made.body.user_id);
		const chats = await api('GET', '/api/v1/chats/', session.token);
		expect(JSON.stringify(chats.body)).not.toContain('Private plans');
	}
	await reader.close();
});
