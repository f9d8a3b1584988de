// The wallet's transactions and the coin explanations, reached from the wallet box of a wallet
// user whose wallet is open, over real transfers on the dev chain and the stand-in explorer.
// Against a stand-in of this file's own: its new wallet users would use up much of the shared
// one's allowance of new accounts a minute.
import { expect, test, type Page, type Request, type Route } from '@playwright/test';
import { JsonRpcProvider, parseUnits, Transaction, Wallet } from 'ethers';
import { maskHash as mask } from '../../common/amounts';
import type { RunningSystem } from '../../server/system';
import { control, startStandin } from './support';
import { newWalletUser, type WalletUser } from './wallet-user';

// not UTC, so a date shown in UTC would not pass for a local one
const timezoneId = 'Asia/Kolkata';
// The same zone goes to `toLocaleString` in `localDateOf` and to the receiver's context, so the
// expected dates and the shown ones are written for one clock.
test.use({ timezoneId });

/**
 * Filled by `beforeAll`; the helpers below read it when they run, so none of them can be called
 * while the module is still loading.
 */
let sys: RunningSystem;
test.beforeAll(async () => {
	sys = await startStandin();
});
// If the start throws, `sys` is still undefined when this hook runs, and the `?.` keeps a second
// error from covering the first.
test.afterAll(() => sys?.stop());

const box = (page: Page) => page.getByTestId('wallet-box');
const dialogOf = (page: Page) => page.getByTestId('transactions-dialog');
const rowsOf = (page: Page) => dialogOf(page).locator('tbody tr');
const pager = (page: Page) => dialogOf(page).getByTestId('transactions-pager');
const toast = (page: Page, text: string | RegExp) =>
	page.locator('[data-sonner-toast]', { hasText: text });
/**
 * Balances come back as decimal text in whole coins, so the tests compare strings such as '12.5'
 * and no rounding comes in.
 */
const balancesOf = (address: string) =>
	control(sys, '/_test/chain/balances', { address }) as Promise<{
		hlvBalance: string;
		ktrBalance: string;
	}>;

async function openApp(page: Page) {
	await page.goto(`${sys.urls.main}/`);
	await expect(page.getByRole('button', { name: 'User Menu' })).toBeVisible();
}

async function openBox(page: Page) {
	// `isVisible` answers at once without waiting, so a box left open by an earlier step is not
	// clicked again.
	if (!(await box(page).isVisible())) await page.locator('#wallet-btn').click();
	await expect(box(page).getByTestId('wallet-panel')).toBeVisible();
}

/** Opens the transactions dialog from the wallet box; waits until its load is through. */
async function openTransactions(page: Page) {
	await openBox(page);
	await box(page).getByRole('button', { name: 'Transactions' }).click();
	await expect(dialogOf(page)).toBeVisible();
	await expect(dialogOf(page).getByTestId('transactions-loading')).toHaveCount(0);
}

async function closeTransactions(page: Page) {
	await dialogOf(page).getByRole('button', { name: 'Close' }).click();
	await expect(dialogOf(page)).toBeHidden();
}

/** The cells of every row shown, as their texts. */
const shownRows = (page: Page) =>
	rowsOf(page).evaluateAll((rows) =>
		rows.map((r) => [...r.querySelectorAll('td')].map((td) => td.innerText.trim()))
	);

/** The hashes of the transactions the page sends to the chain, in order. */
function sentHashes(page: Page): string[] {
	// The listener goes on filling this same array after the return, so take it before the first
	// transfer and read it once the transfers are through.
	const hashes: string[] = [];
	page.on('request', (r: Request) => {
		if (!r.url().startsWith(sys.urls.chainRpc) || r.method() !== 'POST') return;
		const body = r.postDataJSON();
		// A JSON-RPC body is one call or a batch of them; both are read as a list. The hash is
		// worked out from the signed bytes, so no answer from the chain is needed.
		for (const call of Array.isArray(body) ? body : [body])
			if (call?.method === 'eth_sendRawTransaction')
				hashes.push(Transaction.from(call.params[0]).hash!);
	});
	return hashes;
}

function chainProvider() {
	// A timeout of -1 turns off the provider's short cache of equal requests, so a repeated
	// question goes to the chain again.
	return new JsonRpcProvider(sys.urls.chainRpc, undefined, { cacheTimeout: -1 });
}

/** The local time of the block that holds `hash`, as the dialog writes dates. */
async function localDateOf(provider: JsonRpcProvider, hash: string) {
	// A transaction has no receipt until a block holds it, so callers first wait for its effect on
	// the balances. The block's time is in seconds, hence the factor of 1000 below.
	const receipt = await provider.getTransactionReceipt(hash);
	const block = await provider.getBlock(receipt!.blockNumber);
	// Swedish writes dates as "YYYY-MM-DD HH:mm:ss"
	return new Date(block!.timestamp * 1000).toLocaleString('sv-SE', { timeZone: timezoneId });
}

/** HLV transfers of `amounts` (whole coins) from the user's wallet, straight on the chain. */
async function sendHlv(who: WalletUser, amounts: string[]) {
	const provider = chainProvider();
	try {
		const wallet = new Wallet(who.key, provider);
		// The nonce is read once and counted on here, because the transfers go out without waiting
		// for one another. A wallet that has sent nothing starts at 0, so 25 amounts take 0 to 24,
		// and the chain has to keep them in the order of `amounts`.
		let nonce = await provider.getTransactionCount(who.address, 'pending');
		const to = Wallet.createRandom().address;
		const sent = [];
		for (const amount of amounts)
			sent.push(
				await wallet.sendTransaction({ to, value: parseUnits(amount, 18), nonce: nonce++ })
			);
		// Once these waits are through every transfer is in a block, so a caller can look for them
		// in the explorer.
		for (const tx of sent) await tx.wait();
		return sent.map((tx) => tx.hash);
	} finally {
		// In `finally`, so a failed send does not leave the provider running.
		provider.destroy();
	}
}

async function transferInApp(page: Page, coin: 'KTR' | 'HLV', to: string, amount: string) {
	await openBox(page);
	await box(page).getByRole('button', { name: 'Transfer' }).click();
	const dialog = page.getByTestId('transfer-modal');
	await dialog.getByLabel(coin).check();
	await dialog.getByPlaceholder('Enter Address').fill(to);
	await dialog.getByPlaceholder('Enter Amount').fill(amount);
	await dialog.getByRole('button', { name: 'Transfer' }).click();
	// A closed dialog does not show that the coins have arrived; the callers poll the balances for
	// that.
	await expect(dialog).toBeHidden();
}

test('both sides of a KTR and an HLV transfer, newest first, with a copy of the full hash', async ({
	page,
	context,
	browser
}) => {
	await context.grantPermissions(['clipboard-read', 'clipboard-write']);
	const { treasuryAddress } = await control(sys, '/_test/chain');
	const sender = await newWalletUser(page, { openWallet: true, ktr: '100', hlv: '5' }, sys);
	// A context of its own has its own localStorage. In a shared one the first user's token would
	// be found and the receiver's session never written.
	const receiverContext = await browser.newContext({ timezoneId });
	const other = await receiverContext.newPage();
	const receiver = await newWalletUser(other, { openWallet: true }, sys);
	const hashes = sentHashes(page);

	await openApp(page);
	await transferInApp(page, 'KTR', receiver.address, '12.5');
	// The KTR must have arrived before the HLV is sent; this fixes the order of the two, and with
	// it which row comes first.
	await expect.poll(async () => (await balancesOf(receiver.address)).ktrBalance).toBe('12.5');
	await transferInApp(page, 'HLV', receiver.address, '0.25');
	await expect.poll(async () => (await balancesOf(receiver.address)).hlvBalance).toBe('0.25');
	// One raw transaction for each transfer, in sending order, which is what lets the next line
	// name them by position.
	expect(hashes).toHaveLength(2);
	const [ktrHash, hlvHash] = hashes;

	const provider = chainProvider();
	const [ktrDate, hlvDate] = [
		await localDateOf(provider, ktrHash),
		await localDateOf(provider, hlvHash)
	];
	provider.destroy();

	await openTransactions(page);
	const sent = await shownRows(page);
	// The cells are coin, hash, sender, receiver, amount and local date. Amounts are written with
	// five decimals, so 12.5 reads '12.50000'.
	expect(sent.slice(0, 2)).toEqual([
		['HLV', mask(hlvHash), mask(sender.address), mask(receiver.address), '0.25000', hlvDate],
		['KTR', mask(ktrHash), mask(sender.address), mask(receiver.address), '12.50000', ktrDate]
	]);
	// and the funding the sender got before
	expect(sent.slice(2)).toEqual([
		[
			'KTR',
			expect.any(String),
			mask(treasuryAddress),
			mask(sender.address),
			'100.00000',
			expect.any(String)
		]
	]);
	// "0x" and 64 hex digits make 66 characters, so the copy is compared with a whole hash and not
	// with the masked one in the row.
	expect(hlvHash).toHaveLength(66);
	await rowsOf(page).first().getByRole('button', { name: 'Copy: Txn hash' }).click();
	await expect(toast(page, 'Copying to clipboard was successful!')).toBeVisible();
	expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(hlvHash);

	await openApp(other);
	await openTransactions(other);
	// The receiver was given no coins at its creation, so the whole list is compared here: these
	// two rows and nothing else.
	expect(await shownRows(other)).toEqual([
		['HLV', mask(hlvHash), mask(sender.address), mask(receiver.address), '0.25000', hlvDate],
		['KTR', mask(ktrHash), mask(sender.address), mask(receiver.address), '12.50000', ktrDate]
	]);
	await receiverContext.close();
});

test('25 transfers make three pages; the ends hold, and a reopened dialog keeps its page', async ({
	page
}) => {
	// The 25 amounts add up to 0.325 HLV, which leaves the rest of the 1 HLV for the fees.
	const who = await newWalletUser(page, { openWallet: true, hlv: '1' }, sys);
	// 0.001 … 0.025 HLV, so each row tells where it stands
	await sendHlv(
		who,
		Array.from({ length: 25 }, (_, i) => `0.${String(i + 1).padStart(3, '0')}`)
	);
	const values = async () => (await shownRows(page)).map((r) => r[4]);
	// Locators are looked up at each use, so these can be made before the dialog exists and still
	// work after it is reopened.
	const previous = dialogOf(page).getByRole('button', { name: 'Previous' });
	const next = dialogOf(page).getByRole('button', { name: 'Next' });

	await openApp(page);
	await openTransactions(page);
	await expect(pager(page)).toHaveText('1 / 3');
	// The newest transfer was the largest, so the first page runs from '0.02500' (i = 0) down to
	// '0.01600' (i = 9). The pattern holds because all ten numbers have two digits.
	expect(await values()).toEqual(Array.from({ length: 10 }, (_, i) => `0.0${25 - i}00`));
	await expect(previous).toBeDisabled();
	// `force` skips the wait for an enabled button, which would otherwise run into the timeout;
	// the click must leave the page number alone.
	await previous.click({ force: true });
	await expect(pager(page)).toHaveText('1 / 3');

	await next.click();
	await expect(pager(page)).toHaveText('2 / 3');
	// Ten rows to a page: 25 to 16 are on the first, so the second begins with 15.
	expect((await values())[0]).toBe('0.01500');
	await next.click();
	await expect(pager(page)).toHaveText('3 / 3');
	expect(await values()).toEqual(['0.00500', '0.00400', '0.00300', '0.00200', '0.00100']);
	await expect(next).toBeDisabled();
	await next.click({ force: true });
	await expect(pager(page)).toHaveText('3 / 3');
	await previous.click();
	await expect(pager(page)).toHaveText('2 / 3');

	await closeTransactions(page);
	await openTransactions(page);
	await expect(pager(page)).toHaveText('2 / 3');
	expect((await values())[0]).toBe('0.01500');
});

test('a failing explorer is said and keeps the last list; a later load is not undone by an older one', async ({
	page
}) => {
	const who = await newWalletUser(page, { openWallet: true, hlv: '1' }, sys);
	const [first] = await sendHlv(who, ['0.1']);
	const explorer = `${sys.urls.explorer}/api/v2/addresses/**`;
	const error = dialogOf(page).getByRole('alert');

	await openApp(page);
	await openTransactions(page);
	await expect(rowsOf(page)).toHaveCount(1);
	await expect(error).toHaveCount(0);
	await closeTransactions(page);

	// The explorer is another origin than the page. Without the allow header the browser would
	// hide the 500 from the app and report a network failure instead.
	await page.route(explorer, (route) =>
		route.fulfill({
			status: 500,
			headers: { 'access-control-allow-origin': '*' },
			json: { message: 'Internal Server Error' }
		})
	);
	await openTransactions(page);
	await expect(error).toHaveText('Request Exception, Please Retry');
	await expect(rowsOf(page)).toHaveCount(1);
	await closeTransactions(page);
	// The failing answer has to go before the holding route is set up, so that the loads below get
	// real answers.
	await page.unrouteAll();

	// the next load's two answers are read now but held back until a later load is shown
	let release!: () => void;
	// The promise runs its function at once, so `release` is set before anything can call it.
	const released = new Promise<void>((r) => (release = r));
	const held: Promise<void>[] = [];
	const heldRequests: Request[] = [];
	await page.route(explorer, async (route: Route) => {
		// The first two requests are held and later ones pass straight through, so the later load
		// can finish while the older is still waiting.
		if (heldRequests.length === 2) return route.continue();
		heldRequests.push(route.request());
		// Fetched before the wait, since the held answer has to date from before the second
		// transfer. Fetched after the release, it would hold the new row too and the test would
		// prove nothing.
		const answer = route.fetch();
		const done = (async () => {
			const response = await answer;
			await released;
			await route.fulfill({ response });
		})();
		held.push(done);
		await done;
	});
	const finished = (r: Request) => page.waitForEvent('requestfinished', (f) => f === r);
	await openBox(page);
	// `openTransactions` cannot be used here: it waits for the loading mark to go, and this load
	// is held.
	await box(page).getByRole('button', { name: 'Transactions' }).click();
	await expect.poll(() => heldRequests.length).toBe(2);
	await closeTransactions(page);

	const [second] = await sendHlv(who, ['0.2']);
	await openTransactions(page);
	const newer = [mask(second), mask(first)];
	expect((await shownRows(page)).map((r) => r[1])).toEqual(newer);
	await expect(error).toHaveCount(0);

	// The waits are set up before the release, or a request could finish unseen and its wait would
	// run into the timeout.
	const ends = heldRequests.map(finished);
	release();
	await Promise.all([...held, ...ends]);
	// the older answers are in the page now; give its handlers a turn
	await page.evaluate(() => new Promise((r) => setTimeout(r, 100)));
	expect((await shownRows(page)).map((r) => r[1])).toEqual(newer);
	await expect(dialogOf(page).getByTestId('transactions-loading')).toHaveCount(0);
});

test('the coin explanations: KTR wide with the network values to copy, HLV narrow', async ({
	page,
	context
}) => {
	await context.grantPermissions(['clipboard-read', 'clipboard-write']);
	await newWalletUser(page, { openWallet: true }, sys);
	const about = page.getByTestId('about-coin-dialog');
	const width = async () => (await page.getByRole('dialog').boundingBox())!.width;
	const copied = () => page.evaluate(() => navigator.clipboard.readText());

	await openApp(page);
	await openBox(page);
	await box(page).getByRole('button', { name: 'KTR ?' }).click();
	await expect(page.getByRole('dialog', { name: 'About KTR' })).toBeVisible();
	// 48rem against the HLV one's 30rem
	expect(await width()).toBeGreaterThan(700);
	await about.getByRole('button', { name: 'Copy: Network Name' }).click();
	await expect(toast(page, 'Copying to clipboard was successful!')).toBeVisible();
	expect(await copied()).toBe('Halvorium\u00a0Mainnet');
	await about.getByRole('button', { name: 'Copy: Chain ID' }).click();
	// The toast of the first copy may still be on show, so the clipboard itself is polled until
	// the second value replaces the name.
	await expect.poll(copied).toBe('19880818');
	await about.getByRole('button', { name: 'I know' }).click();
	await expect(about).toBeHidden();

	await openBox(page);
	await box(page).getByRole('button', { name: 'HLV ?' }).click();
	await expect(page.getByRole('dialog', { name: 'About HLV' })).toBeVisible();
	const narrow = await width();
	// At 16 px a rem, 30rem is 480 px, between these bounds, and the KTR dialog's 48rem is 768 px,
	// above its bound of 700.
	expect(narrow).toBeGreaterThan(400);
	expect(narrow).toBeLessThan(500);
	await expect(about.getByTestId('network-value')).toHaveCount(0);
	await about.getByRole('button', { name: 'I know' }).click();
	await expect(about).toBeHidden();
});
