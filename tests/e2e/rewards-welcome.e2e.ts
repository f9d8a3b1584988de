// The rewards panel of the empty chat for wallet users: the daily clock-in and its checks.
import { expect, test, type Page } from '@playwright/test';
import { api } from './support';
import { newWalletUser } from './wallet-user';

const panelOf = (page: Page) => page.getByTestId('rewards-welcome-panel');
/**
 * The panel names each entry by its reward id, so "clock_in" finds the button inside
 * "reward-clock_in".
 */
const statusButton = (page: Page, id: string) =>
	panelOf(page).getByTestId(`reward-${id}`).getByRole('button');

/** Counts the clock-in requests the page makes. */
function clockInRequests(page: Page) {
	// The returned array keeps growing as requests go out, so a test calls this before the press
	// and reads it afterwards. A request counts when sent, whatever the answer.
	const seen: string[] = [];
	page.on('request', (r) => {
		if (r.url().endsWith('/rewards/clock_in')) seen.push(r.url());
	});
	return seen;
}

async function openHome(page: Page) {
	await page.goto('/');
	await expect(page.getByRole('button', { name: 'User Menu' })).toBeVisible();
	await expect(panelOf(page)).toBeVisible();
}

/**
 * Stores an empty chat through the API with the user's own token. It runs before the page opens,
 * so the chat is there when the page first loads.
 */
async function withOneChat(token: string) {
	const made = await api('POST', '/api/v1/chats/new', token, {
		chat: { title: 'Earlier', messages: [], history: { messages: {}, currentId: null } }
	});
	// A failed setup stops here instead of surfacing later as a wrong message in the panel.
	expect(made.status).toBe(200);
}

test('a verified wallet user with a chat clocks in once a day', async ({ page }) => {
	const who = await newWalletUser(page, { verified: true });
	await withOneChat(who.token);
	const requests = clockInRequests(page);
	await openHome(page);
	// Waits for the chat to be listed before the clock-in is pressed, as having one is a condition
	// for the reward.
	await expect(page.locator('[data-chat-id]')).toHaveCount(1);

	await expect(panelOf(page).getByTestId(/^reward-/)).toHaveCount(2);
	await expect(panelOf(page).getByRole('button', { name: 'Rewards History' })).toBeVisible();
	await expect(statusButton(page, 'clock_in')).toHaveText('Get Now!');
	await statusButton(page, 'clock_in').click();
	await expect(page.getByText('You have received 1,000 KTR points !')).toBeVisible();
	await expect(statusButton(page, 'clock_in')).toHaveText('Done');

	// a second press the same day goes out and gets the server's refusal
	await statusButton(page, 'clock_in').click();
	// The count of two shows that the page sends the second press although the button already
	// reads Done.
	await expect.poll(() => requests.length).toBe(2);
	await expect(
		page.getByText(
			'Clockin rewards can only be obtained once within a 24-hour period，you can try later.'
		)
	).toBeVisible();
	await expect(statusButton(page, 'clock_in')).toHaveText('Done');
});

test.describe('a clock-in that cannot be made', () => {
	test('an unverified wallet user is sent to the verification, with no request', async ({
		page
	}) => {
		const who = await newWalletUser(page, { verified: false });
		await withOneChat(who.token);
		const requests = clockInRequests(page);
		await openHome(page);
		await statusButton(page, 'clock_in').click();
		await expect(
			page.getByText('To claim the reward, you must first complete user verification !')
		).toBeVisible();
		// The message comes first, so the press has been handled by the time the list is compared.
		expect(requests).toEqual([]);
	});

	test('a verified wallet user without a chat is asked to talk first, with no request', async ({
		page
	}) => {
		// Verified but with no chat stored, so the missing conversation is the one condition that
		// can stop the clock-in.
		await newWalletUser(page, { verified: true });
		const requests = clockInRequests(page);
		await openHome(page);
		await statusButton(page, 'clock_in').click();
		await expect(
			page.getByText('You need to complete a conversation to receive a reward ！')
		).toBeVisible();
		expect(requests).toEqual([]);
	});

	test('a clock-in that gets no answer says so and frees the buttons', async ({ page }) => {
		const who = await newWalletUser(page, { verified: true });
		await withOneChat(who.token);
		// The request fails inside the browser and never reaches the server, so no reward is
		// recorded.
		await page.route('**/rewards/clock_in', (route) => route.abort('connectionfailed'));
		await openHome(page);
		await statusButton(page, 'clock_in').click();
		await expect(
			page.getByText('Network error! Please check your network connection and try again.')
		).toBeVisible();
		// Both buttons must be usable again, and the unchanged label lets the user retry.
		await expect(statusButton(page, 'clock_in')).toBeEnabled();
		await expect(statusButton(page, 'invite')).toBeEnabled();
		await expect(statusButton(page, 'clock_in')).toHaveText('Get Now!');
	});
});
