// Buying a VIP plan with KTR on the dev chain, from the "Click To Upgrade" under a refused
// answer: the confirmation names what it pays, the plan is recorded once per payment, a
// payment whose recording failed is recorded on the next "Yes" without paying again, and one
// the chain has not mined yet waits, named, for its block, and is never recorded for another plan.
// A stand-in of this file's own: each test makes wallet accounts, which the shared one limits
// per minute for the whole suite.
import { expect, test, type Page } from '@playwright/test';
import type { RunningSystem } from '../../server/system';
import { control, startStandin } from './support';
import { newWalletUser, type WalletUser } from './wallet-user';

let sys: RunningSystem;
test.beforeAll(async () => {
	// a short wait for an unmined payment, so that a paused chain outlasts it quickly
	sys = await startStandin({ CHAIN_CALL_TIMEOUT_MS: String(checkWaitMs) });
});
test.afterAll(() => sys?.stop());
// a test that failed with mining paused must not leave the next one without blocks
test.afterEach(() => control(sys, '/_test/chain/mining/resume', {}));

const checkWaitMs = 2000;

const ktrOf = async (address: string): Promise<string> =>
	(await control(sys, '/_test/chain/balances', { address })).ktrBalance;

const plansDialog = (page: Page) => page.getByTestId('vip-plans');
const confirmDialog = (page: Page) => page.getByTestId('vip-confirm');
const card = (page: Page, plan: string) => page.getByTestId(`plan-${plan}`);

/**
 * A wallet user with its wallet open whose second chosen model needs a plan: the access check
 * is asked under the first one and refuses the second, whose answer offers the upgrade.
 */
async function buyer(page: Page, ktr: string): Promise<WalletUser> {
	const who = await newWalletUser(page, { openWallet: true, ktr, hlv: '1' }, sys);
	await control(
		sys,
		'/api/v1/users/update/models',
		{ models: 'deepseek-chat,deepseek-reasoner' },
		who.token
	);
	return who;
}

/** Sends a prompt the plan-only model refuses, and opens the plans from the answer. */
async function openPlansFromAnswer(page: Page) {
	await page.goto(`${sys.urls.main}/`);
	await expect(page.getByRole('button', { name: 'User Menu' })).toBeVisible();
	// the start-up has applied the user's model and started its new chat
	await expect(page.getByRole('button', { name: /DeepSeek R1/ })).toBeVisible();
	const input = page.locator('#chat-textarea');
	await expect(input).toBeVisible();
	await input.click();
	await input.fill('Hello there');
	await input.press('Enter');
	// the free model's answer goes on meanwhile; nothing here waits for it
	await page.getByRole('button', { name: 'Click To Upgrade' }).click();
	await expect(plansDialog(page).getByRole('heading', { name: 'Pricing' })).toBeVisible();
}

async function startBasicMonth(page: Page) {
	const upgrade = card(page, 'basic').getByRole('button', { name: 'Upgrade to VIP' });
	await expect(upgrade).toBeEnabled();
	await upgrade.click();
	await expect(confirmDialog(page)).toBeVisible();
}

test('a wallet with 30000 KTR buys Basic for a month', async ({ page }) => {
	const who = await buyer(page, '30000');
	await openPlansFromAnswer(page);
	await startBasicMonth(page);
	await expect(confirmDialog(page).getByText('You will pay 30000 KTR')).toBeVisible();
	await confirmDialog(page).getByRole('button', { name: 'Yes' }).click();
	await expect(page.getByText('VIP Upgrade Successful!')).toBeVisible();
	await expect(confirmDialog(page)).toHaveCount(0);

	const badge = card(page, 'basic').getByTestId('held-badge');
	await expect(badge).toContainText('Basic VIP');
	await expect(badge).toContainText(/Valid until\s+\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/);
	await expect(card(page, 'basic').getByRole('button', { name: 'Upgrade to VIP' })).toHaveCount(0);
	await expect(card(page, 'free').getByRole('button')).toHaveText('Free');
	expect(await ktrOf(who.address)).toBe('0.0');
	const plans = await control(sys, '/api/v1/users/is_pro', {}, who.token);
	expect(plans.map((p: { vip: string }) => p.vip)).toEqual(['basic']);
});

test('a wallet 0.01 KTR short sees the shortfall', async ({ page }) => {
	await buyer(page, '29999.99');
	await openPlansFromAnswer(page);
	await startBasicMonth(page);
	await expect(
		confirmDialog(page).getByText(
			'The amount of KTR is insufficient, an additional 0.01 KTR needs to be purchased.',
			{ exact: false }
		)
	).toBeVisible();
	await expect(confirmDialog(page).getByRole('button', { name: 'Yes' })).toHaveCount(0);
});

test.describe('a payment whose recording failed is recorded on the next Yes, paid once', () => {
	for (const [label, answer] of [
		['the purchase call fails', 'fail'],
		['the answer is lost after the purchase was recorded', 'lose']
	] as const) {
		test(label, async ({ page }) => {
			const who = await buyer(page, '60000');
			const sent: string[] = [];
			let first = true;
			await page.route('**/api/v1/users/pro', async (route) => {
				sent.push(JSON.parse(route.request().postData() ?? '{}').tx);
				if (!first) return route.continue();
				first = false;
				if (answer === 'fail') return route.fulfill({ status: 500, body: '{}' });
				await route.fetch();
				return route.abort('connectionreset');
			});
			await openPlansFromAnswer(page);
			await startBasicMonth(page);
			await confirmDialog(page).getByRole('button', { name: 'Yes' }).click();
			await expect(page.getByText('Failed to upgrade to VIP!')).toBeVisible();
			await expect(confirmDialog(page)).toBeVisible();
			await expect.poll(() => ktrOf(who.address)).toBe('30000.0');

			const yes = confirmDialog(page).getByRole('button', { name: 'Yes' });
			await expect(yes).toBeEnabled();
			await yes.click();
			await expect(page.getByText('VIP Upgrade Successful!')).toBeVisible();
			expect(sent).toHaveLength(2);
			expect(sent[1]).toBe(sent[0]);
			await expect(card(page, 'basic').getByTestId('held-badge')).toBeVisible();
			expect(await ktrOf(who.address)).toBe('30000.0');
		});
	}
});

/** The payments the page sends to the chain, by hash of their signed text. */
function rawSends(page: Page): string[] {
	const sent: string[] = [];
	page.on('request', (r) => {
		if (r.url().startsWith(sys.urls.chainRpc) && r.postData()?.includes('eth_sendRawTransaction'))
			sent.push(r.postData()!);
	});
	return sent;
}

/** Each answer of the purchase route, by status. */
function purchaseAnswers(page: Page): number[] {
	const statuses: number[] = [];
	page.on('response', (r) => {
		if (r.url().endsWith('/api/v1/users/pro')) statuses.push(r.status());
	});
	return statuses;
}

const waitingLine = (page: Page) => confirmDialog(page).getByTestId('vip-confirm-waiting');

test('a payment still unmined after the check waits for its block, across a reload, and is paid once', async ({
	page
}) => {
	const who = await buyer(page, '80000');
	const sends = rawSends(page);
	const answers = purchaseAnswers(page);
	await openPlansFromAnswer(page);
	const upgrade = card(page, 'standard').getByRole('button', { name: 'Upgrade to VIP' });
	await expect(upgrade).toBeEnabled();
	await upgrade.click();
	await expect(confirmDialog(page).getByText('You will pay 80000 KTR')).toBeVisible();

	await control(sys, '/_test/chain/mining/pause', {});
	await confirmDialog(page).getByRole('button', { name: 'Yes' }).click();
	await expect(waitingLine(page)).toHaveText(
		'A payment of 80000 KTR for Standard, monthly, is waiting for the chain'
	);
	await expect.poll(() => answers).toEqual([202]);
	await expect(page.getByText('Failed to upgrade to VIP!')).toHaveCount(0);
	// "Yes" checks the same payment again and sends nothing
	const yes = confirmDialog(page).getByRole('button', { name: 'Yes' });
	await expect(yes).toBeEnabled();
	await yes.click();
	await expect.poll(() => answers).toEqual([202, 202]);
	await expect(waitingLine(page)).toBeVisible();
	expect(sends).toHaveLength(1);

	// after a reload the kept payment is named again, and the opening checks it
	await page.reload();
	await page.locator('#wallet-btn').click();
	await page.getByTestId('plan-button').click();
	await expect(plansDialog(page).getByRole('heading', { name: 'Pricing' })).toBeVisible();
	const opening = page.waitForResponse((r) => r.url().endsWith('/api/v1/users/pro'));
	await card(page, 'standard').getByRole('button', { name: 'Upgrade to VIP' }).click();
	await expect(waitingLine(page)).toHaveText(
		'A payment of 80000 KTR for Standard, monthly, is waiting for the chain'
	);
	expect((await opening).status()).toBe(202);

	const resumed = await control(sys, '/_test/chain/mining/resume', {});
	expect(resumed.pending).toBe(0);
	await confirmDialog(page).getByRole('button', { name: 'Yes' }).click();
	await expect(page.getByText('VIP Upgrade Successful!')).toBeVisible();
	await expect(confirmDialog(page)).toHaveCount(0);
	await expect(card(page, 'standard').getByTestId('held-badge')).toBeVisible();
	expect(sends).toHaveLength(1);
	expect(await ktrOf(who.address)).toBe('0.0');
	const plans = await control(sys, '/api/v1/users/is_pro', {}, who.token);
	expect(plans.map((p: { vip: string }) => p.vip)).toEqual(['standard']);
});

test('a kept payment for Basic monthly is never paid again nor recorded for Pro yearly', async ({
	page
}) => {
	const who = await buyer(page, '30000');
	const sends = rawSends(page);
	const answers = purchaseAnswers(page);
	await openPlansFromAnswer(page);
	await control(sys, '/_test/chain/mining/pause', {});
	await startBasicMonth(page);
	await confirmDialog(page).getByRole('button', { name: 'Yes' }).click();
	await expect(waitingLine(page)).toHaveText(
		'A payment of 30000 KTR for Basic, monthly, is waiting for the chain'
	);
	await expect.poll(() => answers).toEqual([202]);
	await confirmDialog(page).getByRole('button', { name: 'Close' }).click();
	await expect(confirmDialog(page)).toHaveCount(0);

	// Pro yearly is chosen while the Basic payment waits: the dialog names the Basic one
	await card(page, 'pro').getByRole('switch').click();
	const opening = page.waitForResponse((r) => r.url().endsWith('/api/v1/users/pro'));
	await card(page, 'pro').getByRole('button', { name: 'Upgrade to VIP' }).click();
	await expect(waitingLine(page)).toHaveText(
		'A payment of 30000 KTR for Basic, monthly, is waiting for the chain'
	);
	await opening;
	const yes = confirmDialog(page).getByRole('button', { name: 'Yes' });
	await expect(yes).toBeEnabled();
	await yes.click();
	await expect.poll(() => answers.length).toBe(3);
	expect(sends).toHaveLength(1);

	// once mined, "Yes" records the Basic payment for Basic only, and tells no success
	await control(sys, '/_test/chain/mining/resume', {});
	await yes.click();
	await expect(card(page, 'basic').getByTestId('held-badge')).toBeVisible();
	await expect(waitingLine(page)).toHaveCount(0);
	await expect(confirmDialog(page)).toBeVisible();
	await expect(page.getByText('VIP Upgrade Successful!')).toHaveCount(0);
	await expect(card(page, 'pro').getByRole('button', { name: 'Upgrade to VIP' })).toBeVisible();
	expect(sends).toHaveLength(1);
	const plans = await control(sys, '/api/v1/users/is_pro', {}, who.token);
	expect(plans.map((p: { vip: string }) => p.vip)).toEqual(['basic']);
	expect(await ktrOf(who.address)).toBe('0.0');
});
