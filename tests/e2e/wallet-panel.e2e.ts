// The wallet box of a wallet user whose wallet is open: figures, refresh, transfers, the
// identity check and the sign-out; a wallet made here and reopened after a reload, or ended
// when its sealing key is gone; "Buy KTR" without a sale page. Against a stand-in of this
// file's own, since the coin rates are set for it and the chain's answers are held back.
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { Wallet } from 'ethers';
import type { RunningSystem } from '../../server/system';
import { control, startStandin } from './support';
import { newWalletUser } from './wallet-user';

/**
 * Set in beforeAll. The helpers below read it when called, so they work inside tests but not while
 * the file loads.
 */
let sys: RunningSystem;
test.beforeAll(async () => {
	sys = await startStandin();
	// These rates are the basis of the dollar figures expected in the first test.
	await control(sys, '/_test/rates', { ktr: 0.00001, hlv: 0.0002 });
});
// The optional call covers a start that failed and left nothing to stop.
test.afterAll(() => sys?.stop());

const toast = (page: Page, text: string | RegExp) =>
	page.locator('[data-sonner-toast]', { hasText: text });
const box = (page: Page) => page.getByTestId('wallet-box');
const card = (page: Page, coin: 'KTR' | 'HLV') => box(page).getByTestId(`coin-${coin}`);
/**
 * Reads the chain directly, so a transfer is checked apart from what the page shows. Amounts are
 * decimal text, and whole ones keep a ".0", as in "250.0".
 */
const balancesOf = (address: string) =>
	control(sys, '/_test/chain/balances', { address }) as Promise<{
		hlvBalance: string;
		ktrBalance: string;
	}>;

/**
 * Works for a visitor as well as for a wallet user, and makes no claim about what the box holds.
 * The user menu is awaited first, so that the click comes after the page has its session.
 */
async function openBox(page: Page) {
	await page.goto(`${sys.urls.main}/`);
	await expect(page.getByRole('button', { name: 'User Menu' })).toBeVisible();
	await page.locator('#wallet-btn').click();
	await expect(box(page)).toBeVisible();
}

test('the box shows the address and the cut figures, and a refresh reads new balances', async ({
	page
}) => {
	const who = await newWalletUser(page, { openWallet: true, ktr: '12345.678' }, sys);
	await openBox(page);
	await expect(box(page).getByTestId('wallet-address')).toHaveText(who.address);
	// Figures are cut, not rounded: 12345.678 shows as 12345.67, where rounding would give
	// 12345.68. The value comes from the full balance: 12345.678 × 0.00001 = 0.12345678, cut to
	// 0.1234, where rounding would give 0.1235.
	await expect(card(page, 'KTR').getByTestId('balance')).toHaveText('12345.67');
	await expect(card(page, 'KTR').getByTestId('rate')).toHaveText('1KTR=0.00001000u');
	await expect(card(page, 'KTR').getByTestId('value')).toHaveText('Total $0.1234u');
	await expect(card(page, 'HLV').getByTestId('balance')).toHaveText('0.00');
	await expect(card(page, 'HLV').getByTestId('value')).toHaveText('Total $0.00000u');
	await expect(box(page).getByRole('button', { name: 'Upgrade Plan' })).toBeVisible();

	// Funding adds to the balance: 12345.678 + 1 = 12346.678, shown as 12346.67. For HLV, 2.5 ×
	// 0.0002 = 0.0005, shown with five decimals as 0.00050.
	await control(sys, '/_test/chain/fund', { address: who.address, ktr: '1', hlv: '2.5' });
	await box(page).getByTestId('wallet-refresh').click();
	await expect(card(page, 'KTR').getByTestId('balance')).toHaveText('12346.67');
	await expect(card(page, 'HLV').getByTestId('balance')).toHaveText('2.50');
	await expect(card(page, 'HLV').getByTestId('value')).toHaveText('Total $0.00050u');
});

/**
 * Needs the box to be open already. The returned locator finds whichever transfer dialog is open
 * at the time, so a new opening starts with a new call.
 */
async function openTransfer(page: Page) {
	await box(page).getByRole('button', { name: 'Transfer' }).click();
	const dialog = page.getByTestId('transfer-modal');
	await expect(dialog).toBeVisible();
	return dialog;
}

test('transfers move exactly the typed amount of KTR and of HLV', async ({ page }) => {
	const who = await newWalletUser(page, { openWallet: true, ktr: '100', hlv: '1' }, sys);
	const to = Wallet.createRandom().address;
	await openBox(page);
	await expect(card(page, 'KTR').getByTestId('balance')).toHaveText('100.00');

	let dialog = await openTransfer(page);
	// KTR has to be picked by hand, since the dialog starts on HLV, as the second transfer below
	// confirms.
	await dialog.getByLabel('KTR').check();
	await dialog.getByPlaceholder('Enter Address').fill(to);
	await dialog.getByPlaceholder('Enter Amount').fill('12.5');
	// Both ends of the range must be small, non-zero plain decimals. A fee of zero, or one printed
	// with an exponent such as 1e-7, would not match.
	await expect(dialog.getByTestId('transfer-fee')).toContainText(
		/Estimated fuel costs:\s+0\.0+[1-9]\d* - 0\.0+[1-9]\d* HLV/
	);
	await dialog.getByRole('button', { name: 'Transfer' }).click();
	await expect(toast(page, 'Transfer successful,please be patient!')).toBeVisible();
	await expect(dialog).toBeHidden();
	// Polled, because the dialog may close before the chain shows the transfer. The sender then
	// holds exactly 100 - 12.5 = 87.5, since fees are paid in HLV and take nothing from the KTR
	// balance.
	await expect.poll(async () => (await balancesOf(to)).ktrBalance).toBe('12.5');
	expect((await balancesOf(who.address)).ktrBalance).toBe('87.5');

	await page.locator('#wallet-btn').click();
	dialog = await openTransfer(page);
	await expect(dialog.getByLabel('HLV')).toBeChecked();
	await dialog.getByPlaceholder('Enter Address').fill(to);
	// JavaScript prints this number as 1e-7, so an amount passed through a number and back to text
	// would no longer be a plain decimal. The typed text has to reach the unit conversion as it
	// stands.
	await dialog.getByPlaceholder('Enter Amount').fill('0.0000001');
	await dialog.getByRole('button', { name: 'Transfer' }).click();
	await expect(dialog).toBeHidden();
	// 10^11 base units
	await expect.poll(async () => (await balancesOf(to)).hlvBalance).toBe('0.0000001');
	await expect(toast(page, 'Failed to send transaction !')).toHaveCount(0);
});

test('an empty form is refused with both red lines, and a held send cannot be doubled', async ({
	page
}) => {
	await newWalletUser(page, { openWallet: true, hlv: '1' }, sys);
	// The promise runs its function at once, so release is set before anyone can call it. The "!"
	// tells the compiler so.
	let release!: () => void;
	const released = new Promise<void>((r) => (release = r));
	let sends = 0;
	await page.route(`${sys.urls.chainRpc}/**`, async (route) => {
		// Only the sending of a signed transaction is counted and held. Other chain calls, such as
		// those for balances and fees, go straight through, so the box and the form keep working
		// during the hold.
		if (route.request().postData()?.includes('eth_sendRawTransaction')) {
			sends++;
			await released;
		}
		await route.continue();
	});
	await openBox(page);
	let dialog = await openTransfer(page);
	// Pressed with nothing filled in: both fields are named at once, and not just the first one
	// missing.
	await dialog.getByRole('button', { name: 'Transfer' }).click();
	await expect(dialog.getByText('Address is required!')).toBeVisible();
	await expect(dialog.getByText('Amount is required!')).toBeVisible();
	await expect(toast(page, 'All fields are required!')).toBeVisible();

	await dialog.getByPlaceholder('Enter Address').fill(Wallet.createRandom().address);
	await dialog.getByPlaceholder('Enter Amount').fill('0.5');
	// the red lines stay until the next press
	await expect(dialog.getByText('Amount is required!')).toBeVisible();
	await dialog.getByRole('button', { name: 'Transfer' }).click();
	// Once the count is 1 the transaction has left the page and is waiting in the route handler.
	// Closing the dialog earlier could come before the send and test nothing.
	await expect.poll(() => sends).toBe(1);
	await dialog.getByRole('button', { name: 'Close' }).click();
	await expect(dialog).toBeHidden();

	await page.locator('#wallet-btn').click();
	dialog = await openTransfer(page);
	// A reopened form starts without the red lines of the earlier attempt.
	await expect(dialog.getByText('Amount is required!')).toHaveCount(0);
	await dialog.getByPlaceholder('Enter Address').fill(Wallet.createRandom().address);
	await dialog.getByPlaceholder('Enter Amount').fill('0.5');
	// Both fields are filled, so the button can be disabled only because of the send still under
	// way. That state has to outlive the dialog that started it; kept inside the dialog, it would
	// be lost on closing and a second send would be possible.
	await expect(dialog.getByRole('button', { name: 'Transfer' })).toBeDisabled();
	// Lets the held request go on to the chain. The success toast must appear although the dialog
	// that sent it was closed, and the count must still be 1.
	release();
	await expect(toast(page, 'Transfer successful,please be patient!')).toBeVisible();
	expect(sends).toBe(1);
});

test('the identity check: verified users see "Authed KYC", a failing check is shown', async ({
	page,
	browser
}) => {
	await newWalletUser(page, { openWallet: true, verified: true }, sys);
	await openBox(page);
	await expect(box(page).getByRole('button', { name: 'Authed KYC' })).toBeVisible();
	await expect(box(page).getByRole('button', { name: 'Complete KYC' })).toHaveCount(0);

	// A context of its own has separate storage, so the second user does not take over the first
	// one's session.
	const other = await (await browser.newContext()).newPage();
	await newWalletUser(other, { openWallet: true, verified: false }, sys);
	await other.route('**/kyc/check_kyc', (route) => route.fulfill({ status: 500, json: {} }));
	await openBox(other);
	await box(other).getByRole('button', { name: 'Complete KYC' }).click();
	await expect(toast(other, 'Check kyc failed, Please try again.')).toBeVisible();
});

test('an export under a new password opens again, and a confirmed Close leaves a visitor', async ({
	page
}) => {
	const who = await newWalletUser(page, { openWallet: true }, sys);
	await openBox(page);
	await box(page).getByRole('button', { name: 'Export' }).click();
	const exporting = page.getByTestId('export-wallet-modal');
	// The first press has no password and must only bring the toast. The download wait is set up
	// after it, so the file it catches comes from the second press.
	await exporting.getByRole('button', { name: 'Export' }).click();
	await expect(toast(page, 'Please enter the password!')).toBeVisible();
	await exporting.getByPlaceholder('Enter Your Password').fill('a new password');
	const download = page.waitForEvent('download');
	await exporting.getByRole('button', { name: 'Export' }).click();
	const file = await download;
	expect(file.suggestedFilename()).toMatch(/^keystore_voxmere_\d{12}\.json$/);
	await expect(exporting).toBeHidden();
	const keystore = JSON.parse(await readFile((await file.path())!, 'utf8'));
	// The address shows that the exported key is the user's own, and the refusal below shows that
	// the file does not open under just any password.
	expect((await Wallet.fromEncryptedJson(keystore, 'a new password')).address).toBe(who.address);
	await expect(Wallet.fromEncryptedJson(keystore, 'an old password')).rejects.toThrow();

	// Close asks first; Cancel keeps the wallet
	await page.locator('#wallet-btn').click();
	// Button names match by part unless exact is set, so this keeps out longer names that contain
	// "Close".
	await box(page).getByRole('button', { name: 'Close', exact: true }).click();
	const confirm = page.getByTestId('close-wallet-modal');
	await confirm.getByRole('button', { name: 'Cancel' }).click();
	await expect(confirm).toBeHidden();
	// The sealed copy must survive a cancelled Close. After the confirmed one below, the same
	// entry has to be gone.
	expect(await page.evaluate(() => localStorage.getItem('walletImported'))).not.toBeNull();

	await page.locator('#wallet-btn').click();
	await box(page).getByRole('button', { name: 'Close', exact: true }).click();
	await confirm.getByRole('button', { name: 'Close Wallet' }).click();
	await expect(confirm).toBeHidden();
	await expect(page).toHaveURL(`${sys.urls.main}/`);
	expect(await page.evaluate(() => localStorage.getItem('walletImported'))).toBeNull();
	await page.locator('#wallet-btn').click();
	// A box that offers to create or open a wallet, and shows no panel, is what a visitor without
	// a wallet sees.
	await expect(box(page).getByRole('button', { name: 'Create Wallet' })).toBeVisible();
	await expect(box(page).getByRole('button', { name: 'Open Wallet' })).toBeVisible();
	await expect(box(page).getByTestId('wallet-panel')).toHaveCount(0);
});

/** A wallet made in the box, kept sealed and funded; gives its address. */
async function createFundedWallet(page: Page): Promise<string> {
	// The page must have no open wallet yet, since the box offers "Create Wallet" only in that
	// state.
	await openBox(page);
	await box(page).getByRole('button', { name: 'Create Wallet' }).click();
	const creating = page.getByTestId('create-wallet-modal');
	await creating.getByPlaceholder('Enter Your Password').fill('correct horse');
	const download = page.waitForEvent('download');
	await creating.getByRole('button', { name: 'Create' }).click();
	// The keystore file is saved as part of creating. Its content does not matter here, but
	// waiting for it keeps the steps in order.
	await download;
	await creating.getByRole('button', { name: 'FINISHED' }).click();
	await expect(creating).toBeHidden();
	// Read once and not polled, so the signed-in user must be stored by the time the dialog has
	// closed. The pattern below makes a missing id fail here and not later in a caller.
	const address = await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}').id);
	expect(address).toMatch(/^0x[0-9a-fA-F]{40}$/);
	// Callers reload next, and the sealed copy is what the wallet is reopened from, so it must be
	// in storage before this returns.
	await expect
		.poll(() => page.evaluate(() => localStorage.getItem('walletImported')))
		.toMatch(/^sealed:/);
	// The HLV pays the fee of a later KTR transfer. Without it the account could not send its
	// tokens.
	await control(sys, '/_test/chain/fund', { address, ktr: '20000', hlv: '1' });
	return address;
}

test('a created and funded wallet shows its balances after a reload and sends a transfer', async ({
	page
}) => {
	const address = await createFundedWallet(page);

	// No password is typed after this, so the wallet has to come back from its sealed copy alone.
	await page.reload();
	await expect(page.getByRole('button', { name: 'User Menu' })).toBeVisible();
	await page.locator('#wallet-btn').click();
	await expect(box(page).getByTestId('wallet-address')).toHaveText(address);
	await expect(card(page, 'KTR').getByTestId('balance')).toHaveText('20000.00');
	await expect(card(page, 'HLV').getByTestId('balance')).toHaveText('1.00');

	const to = Wallet.createRandom().address;
	const dialog = await openTransfer(page);
	await dialog.getByLabel('KTR').check();
	await dialog.getByPlaceholder('Enter Address').fill(to);
	await dialog.getByPlaceholder('Enter Amount').fill('250');
	await expect(dialog.getByTestId('transfer-fee')).toContainText(
		/Estimated fuel costs:\s+0\.0+[1-9]\d* - 0\.0+[1-9]\d* HLV/
	);
	await dialog.getByRole('button', { name: 'Transfer' }).click();
	await expect(toast(page, 'Transfer successful,please be patient!')).toBeVisible();
	await expect.poll(async () => (await balancesOf(to)).ktrBalance).toBe('250.0');
	// 20000 - 250 = 19750, with the fee taken from the HLV.
	expect((await balancesOf(address)).ktrBalance).toBe('19750.0');
});

test('"Buy KTR" without a token-sale page is shown, disabled, and says why', async ({ page }) => {
	await newWalletUser(page, { openWallet: true }, sys);
	await openBox(page);
	const buy = box(page).getByRole('button', { name: 'Buy KTR' });
	await expect(buy).toBeVisible();
	await expect(buy).toBeDisabled();
	await expect(buy).toHaveAttribute('title', 'No token-sale page is configured for this site');
});

test('a wallet that cannot be kept sealed is not opened: the visitor stays, with no dead wallet after a reload', async ({
	page
}) => {
	// as on a site that is no secure context: no protected storage for the wallet's key
	await page.addInitScript(() => Object.defineProperty(crypto, 'subtle', { value: undefined }));
	// The listener is in place before the page first loads, so an empty list at the end means that
	// no wallet sign-in was sent at all.
	const signIns: string[] = [];
	page.on('request', (r) => {
		if (r.url().endsWith('/auths/walletSignIn')) signIns.push(r.url());
	});
	await openBox(page);
	await box(page).getByRole('button', { name: 'Create Wallet' }).click();
	const creating = page.getByTestId('create-wallet-modal');
	await creating.getByPlaceholder('Enter Your Password').fill('correct horse');
	await creating.getByRole('button', { name: 'Create' }).click();
	await expect(
		toast(
			page,
			'This browser cannot keep the wallet safely on this site, so the wallet was not opened.'
		)
	).toBeVisible();
	// The refusal has to come before the sign-in. Otherwise the user would be signed in with a
	// wallet that the page cannot open again after a reload.
	expect(signIns).toEqual([]);
	await creating.getByRole('button', { name: 'Close' }).click();
	// The init script runs on every load, so protected storage is still missing after the reload.
	await page.reload();
	await expect(page.getByRole('button', { name: 'User Menu' })).toBeVisible();
	await page.locator('#wallet-btn').click();
	await expect(box(page).getByRole('button', { name: 'Create Wallet' })).toBeVisible();
	await expect(box(page).getByTestId('wallet-panel')).toHaveCount(0);
});

test('a wallet whose sealing key is lost ends as a sign-out after a reload, and says why', async ({
	page
}) => {
	// The wallet is made and sealed before the init script below is added, so the key store is
	// whole until the reload.
	const address = await createFundedWallet(page);
	// the page holds the key store open, so it goes before the next page's scripts open it
	await page.addInitScript(() => {
		// Session storage outlives a reload of the same tab, so the mark limits the deletion to
		// one load. Later loads would keep whatever the page stores anew.
		if (sessionStorage.getItem('secrets-dropped')) return;
		sessionStorage.setItem('secrets-dropped', '1');
		indexedDB.deleteDatabase('voxmere-secrets');
	});
	await page.reload();
	await expect(
		toast(
			page,
			'This browser cannot keep the wallet safely on this site, so the wallet was not opened.'
		)
	).toBeVisible();
	await expect(page.getByRole('button', { name: 'User Menu' })).toBeVisible();
	// The three entries are read together, so they must hold at the same moment: user and wallet
	// gone, but a token present. The page ends up with a visitor's session and not without one.
	await expect
		.poll(() =>
			page.evaluate(() => ({
				user: localStorage.getItem('user'),
				wallet: localStorage.getItem('walletImported'),
				token: !!localStorage.getItem('token')
			}))
		)
		.toEqual({ user: null, wallet: null, token: true });
	await page.locator('#wallet-btn').click();
	await expect(box(page).getByRole('button', { name: 'Create Wallet' })).toBeVisible();
	await expect(box(page).getByRole('button', { name: 'Open Wallet' })).toBeVisible();
	await expect(box(page).getByTestId('wallet-panel')).toHaveCount(0);
	// the coins are where they were, for the wallet opened again from its file or key
	expect((await balancesOf(address)).ktrBalance).toBe('20000.0');
});
