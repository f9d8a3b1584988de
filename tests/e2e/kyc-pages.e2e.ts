// The face check end to end: the dialog hands the check to /kyc, the face service's page ends on
// /userVerifying with the binding; and the phone landing /kyc/ewm.
import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import type { RunningSystem } from '../../server/system';
import { apiOn, control as standinControl, startStandin } from './support';
import { newWalletUser as newSharedWalletUser, type WalletUser } from './wallet-user';

// a stand-in of this file's own: its many new wallets stay under the sign-in rate limit
let sys: RunningSystem;
// Started once for the tests a worker runs, not once for each, so the wallets they create live
// side by side and need distinct e-mail addresses.
test.beforeAll(async () => {
	sys = await startStandin();
});
test.afterAll(async () => {
	// If the start failed there is nothing to stop, yet this hook still runs.
	await sys?.stop();
});

const at = (path: string) => `${sys.urls.main}${path}`;
const control = (route: string, body?: unknown) => standinControl(sys, route, body);
const newWalletUser = (page: Page, opts: Parameters<typeof newSharedWalletUser>[1]) =>
	newSharedWalletUser(page, opts, sys);

/** A call on this file's stand-in as `token`; gives the status and the body. */
const api = (method: string, route: string, token: string, body?: unknown) =>
	apiOn(sys, method, route, token, body);

const dialogOf = (page: Page) => page.getByTestId('kyc-modal');
/**
 * Compared as it appears on the page, so it holds for the tests that run in English.
 */
const copied = 'Copying to clipboard was successful!';

let n = 0;
/**
 * The prefix differs from the dialog tests' one; counter and time keep the addresses within this
 * file apart.
 */
const uniqueEmail = () => `kycpage${++n}.${Date.now()}@example.test`;
const lastCode = async (email: string) =>
	(await control(`/_test/auths/last-code?email=${encodeURIComponent(email)}`)).code as string;

/** A context whose pages may read what they copied. */
async function copyingContext(context: BrowserContext) {
	// Reading the clipboard from a script needs a granted permission, or the browser may refuse it
	// or ask the user.
	await context.grantPermissions(['clipboard-read', 'clipboard-write']);
	// The same context is handed back, so a newly made one can be wrapped in the call.
	return context;
}
const clipboardOf = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

/** Through the dialog's e-mail step to /kyc, as the user does it (in `t`'s language). */
async function throughDialog(page: Page, t: (key: string) => string = (key) => key) {
	// `t` turns an English key into the text shown, and by default returns the key itself. The
	// names email, code, Captcha and Pass are not passed through it, so they have to read the same
	// in each language tested.
	await page.goto(at('/?verifyAgain=1'));
	await expect(dialogOf(page)).toBeVisible();
	const email = uniqueEmail();
	await page.getByRole('textbox', { name: 'email' }).fill(email);
	await page.getByTestId('kyc-send').click();
	await page.getByRole('dialog', { name: 'Captcha' }).getByRole('button', { name: 'Pass' }).click();
	// The code exists once the countdown runs; reading it any sooner could find none.
	await expect(page.getByTestId('kyc-send')).toHaveText(/^\d+s$/);
	await page.getByRole('textbox', { name: 'code' }).fill(await lastCode(email));
	await page.getByRole('button', { name: t('Next') }).click();
	await expect(page).toHaveURL(/\/kyc$/);
	await expect(
		page.getByRole('heading', { name: t('KYC Certification Instructions') })
	).toBeVisible();
}

/** On the face service's page: the face the camera sees, then the outcome. */
async function faceCheck(page: Page, link: string, face: string, outcome: 'Pass' | 'Fail') {
	// Both outcomes end on /userVerifying, so reaching that address says nothing about success.
	// What the page shows there is for the caller to check.
	await page.goto(link);
	await page.getByLabel('Face').fill(face);
	await page.getByRole('button', { name: outcome }).click();
	await expect(page).toHaveURL(/\/userVerifying\?user_id=/);
}

/** A wallet user whose e-mail code was accepted and whose face check is open, over the API. */
async function withOpenCheck(who: WalletUser): Promise<string> {
	// Takes the dialog's steps without a page, in its order: captcha, binding, code, verification,
	// then the face check. The two status checks make a broken preparation fail here and not later
	// in the test that uses the link.
	const result = (await api('POST', '/outside/captcha/verify', who.token, { appid: '190000001' }))
		.body;
	await api('POST', '/api/v1/kyc/bind_captcha', who.token, {
		captcha_code: JSON.stringify(result)
	});
	const email = uniqueEmail();
	await api('POST', '/api/v1/auths/send_code', who.token, { email, language: 'en-US' });
	const verified = await api('POST', '/api/v1/auths/verify_code', who.token, {
		email,
		code: await lastCode(email)
	});
	expect(verified.status).toBe(200);
	const opened = await api('POST', '/api/v1/auths/face_liveness', who.token, { metaInfo: {} });
	expect(opened.status).toBe(200);
	return opened.body.transaction_url;
}

test('verification end to end, and a reused face names the first wallet', async ({
	page,
	context,
	browser
}) => {
	await copyingContext(context);
	const first = await newWalletUser(page, { verified: false, openWallet: true });
	await throughDialog(page);
	await page.getByRole('button', { name: 'Copy Link' }).click();
	await expect(page.getByText(copied)).toBeVisible();
	// Read only after the notice, because copying is asynchronous and the clipboard could still
	// hold something else.
	const link = await clipboardOf(page);
	expect(link).toMatch(/\/outside\/face\?tx=/);

	// A second page of the same context stands for the phone, and the clipboard permission holds
	// for it as well.
	const phone = await context.newPage();
	await faceCheck(phone, link, 'Ada', 'Pass');
	await expect(phone.getByText('Congratulations on passing the verification!')).toBeVisible();
	await expect(phone.getByText('Your kyc rewards have been credited.')).toBeVisible();
	await expect(
		phone.getByText('Please return to the software interface and click Complete.')
	).toBeVisible();
	await expect(phone.getByRole('button', { name: 'Home' })).toHaveCount(0);
	// The user counts as verified as soon as the phone's page has shown success, before "Complete
	// Authentication" is clicked in the first page.
	expect((await api('POST', '/api/v1/users/get_user_info', first.token)).body.verified).toBe(true);

	await page.getByRole('button', { name: 'Complete Authentication' }).click();
	await expect(page).toHaveURL(/\/$/);
	await expect(page.getByRole('button', { name: 'User Menu' })).toBeVisible();
	await expect(dialogOf(page)).toBeHidden();

	// another wallet, the same face
	const other = await copyingContext(await browser.newContext());
	// This page belongs to a context of its own, so the second wallet shares no cookies or storage
	// with the first. The permission had to be granted again for it.
	const second = await other.newPage();
	await newWalletUser(second, { verified: false, openWallet: true });
	await throughDialog(second);
	await second.getByRole('button', { name: 'Copy Link' }).click();
	const secondLink = await clipboardOf(second);
	const secondPhone = await other.newPage();
	// Written "ada" where the first wallet used "Ada": a change of case must still count as the
	// same face.
	await faceCheck(secondPhone, secondLink, 'ada', 'Pass');
	await expect(
		secondPhone.getByText(
			'You have already bound your face KYC with another wallet. Only one wallet can be bound.'
		)
	).toBeVisible();
	await expect(secondPhone.getByTestId('verify-fail')).toBeVisible();
	// The label's spelling is the page's own, and the match is on the full text, so both have to
	// change together.
	await expect(secondPhone.getByTestId('verify-address')).toHaveText(
		`Wallet Adress: ${first.address}`
	);
	await secondPhone.getByRole('button', { name: 'Copy' }).click();
	await expect(secondPhone.getByText(copied)).toBeVisible();
	// The button copies the bare address, without the label in front of it.
	expect(await clipboardOf(secondPhone)).toBe(first.address);
	await expect(secondPhone.getByRole('button', { name: 'Home' })).toBeVisible();
	// This context was opened by hand and not by the test's fixture, so it is closed here.
	await other.close();
});

test.describe('/kyc', () => {
	test('"Previous" lands on the chat with the dialog at its e-mail step, inputs empty', async ({
		page
	}) => {
		await newWalletUser(page, { verified: false, openWallet: true });
		await throughDialog(page);
		// Going back must not restore what was typed: the e-mail and code used on the way here are
		// both expected to be gone.
		await page.getByRole('button', { name: 'Previous' }).click();
		await expect(page).toHaveURL(/\/$/);
		await expect(dialogOf(page)).toBeVisible();
		await expect(page.getByRole('textbox', { name: 'email' })).toHaveValue('');
		await expect(page.getByRole('textbox', { name: 'code' })).toHaveValue('');
	});

	test('a failed read of the user keeps a verified user verified', async ({ page }) => {
		// This user is verified already, and the dialog and its e-mail step can still be gone
		// through.
		await newWalletUser(page, { verified: true, openWallet: true });
		await throughDialog(page);
		// the page's own read fails; the chat's start-up reads again afterwards
		await page.route('**/users/get_user_info', (route) => route.abort('connectionfailed'), {
			times: 1
		});
		await page.getByRole('button', { name: 'Complete Authentication' }).click();
		await expect(page.getByText('Request Exception, Please Retry')).toBeVisible();
		await expect(page).toHaveURL(/\/$/);
		await expect(dialogOf(page)).toBeHidden();
		// a verified user without a chat is asked to talk first, not to verify
		await page
			.getByTestId('rewards-welcome-panel')
			.getByTestId('reward-clock_in')
			.getByRole('button')
			.click();
		await expect(
			page.getByText('You need to complete a conversation to receive a reward ！')
		).toBeVisible();
	});
});

test.describe('/kyc/ewm', () => {
	test('follows the open check with the token gone from the address and no referrer', async ({
		page
	}) => {
		const who = await newWalletUser(page, { verified: false });
		const link = await withOpenCheck(who);
		let release!: () => void;
		const held = new Promise<void>((r) => (release = r));
		// The answer is held back so that the page stays on /kyc/ewm long enough for its address
		// to be checked. Without this it could have moved on to the face service already.
		await page.route('**/auths/get_liveness', async (route) => {
			await held;
			await route.continue();
		});
		// Set up before the page is opened, as the request may follow at any moment after the
		// release.
		const facePage = page.waitForRequest((r) => r.url().includes('/outside/face?'));
		await page.goto(at(`/kyc/ewm?token=${encodeURIComponent(who.token)}&lang=en-US`));
		await expect(page).toHaveURL(/\/kyc\/ewm$/);
		release();
		const request = await facePage;
		// The landing page has to lead to the very check opened over the API, not to a new one.
		expect(request.url()).toBe(link);
		// Header names are in lower case here. An absent header means the face service isn't told
		// which address the visitor came from.
		expect(request.headers()['referer']).toBeUndefined();
		await expect(page.getByLabel('Face')).toBeVisible();
		expect(page.url()).not.toContain(who.token);
	});

	test('a bad token shows the refusal in the language of the link', async ({ page }) => {
		// The refusal is in German because of `lang` in the link; no other language setting is
		// made in this test.
		await page.goto(at('/kyc/ewm?token=forged&lang=de-DE'));
		await expect(page.getByTestId('kyc-landing-message')).toHaveText('Der QR-Code ist ungültig');
	});

	test('an address that is not http(s) is not followed', async ({ page }) => {
		// The answer is made up in the test and reports success, so the address's scheme is the
		// one thing that can stop the page from following it.
		await page.route('**/auths/get_liveness', (route) =>
			route.fulfill({ json: { passed: true, data: 'javascript:alert(1)' } })
		);
		// Had the address been run as a script, its alert would raise this event, so the count
		// must still be 0 at the end.
		let dialogs = 0;
		page.on('dialog', () => dialogs++);
		await page.goto(at('/kyc/ewm?token=x&lang=en-US'));
		await expect(page.getByTestId('kyc-landing-message')).toHaveText('QR code is invalid');
		await expect(page).toHaveURL(/\/kyc\/ewm$/);
		expect(dialogs).toBe(0);
	});
});

test.describe('/userVerifying', () => {
	test('without user_id the binding is still asked, and the refusal offers Home', async ({
		page
	}) => {
		// Waiting begins before the page opens, because the binding is asked for as it loads.
		const asked = page.waitForRequest('**/auths/faceliveness_bind');
		await page.goto(at('/userVerifying'));
		expect((await asked).postDataJSON()).toEqual({ user_id: null });
		await expect(page.getByText('Check kyc failed, Please try again.')).toBeVisible();
		await expect(page.getByTestId('verify-fail')).toBeVisible();
		// The address line belongs to the refusal that names another wallet; this refusal has none
		// to name.
		await expect(page.getByTestId('verify-address')).toHaveCount(0);
		await expect(page.getByRole('button', { name: 'Home' })).toBeVisible();
	});

	test('"Refresh" retries an unreachable stand-in until an answer comes', async ({ page }) => {
		let refused = 0;
		await page.route('**/auths/faceliveness_bind', async (route) => {
			// The first two requests are cut off and the third goes through: opening the page
			// makes `refused` 1, the first Refresh makes it 2, and the second Refresh gets an
			// answer.
			if (refused < 2) {
				refused++;
				await route.abort('connectionfailed');
			} else await route.continue();
		});
		await page.goto(at('/userVerifying?user_id=nobody'));
		const refresh = page.getByRole('button', { name: 'Refresh' });
		await expect(page.getByText('Request Exception, Please Retry')).toBeVisible();
		await refresh.click();
		await expect(page.getByText('Request Exception, Please Retry')).toBeVisible();
		// The same notice may still be standing from the first failure, so the count is what
		// proves that the click sent another request.
		await expect.poll(() => refused).toBe(2);
		await refresh.click();
		await expect(page.getByText('Check kyc failed, Please try again.')).toBeVisible();
		// Any real answer ends the retrying, even a refusal such as this one for an unknown user.
		await expect(refresh).toHaveCount(0);
	});
});

// The loop registers one test for each language, so each passes or fails by itself.
for (const code of ['de-DE', 'ja-JP'])
	test(`in ${code}, the instructions after the dialog's e-mail step are in it`, async ({
		page
	}) => {
		// The path is resolved from the working directory, so the tests have to be started from
		// the project's root.
		const texts = JSON.parse(
			fs.readFileSync(path.resolve('src/lib/locales', code, 'translation.json'), 'utf8')
		) as Record<string, string>;
		// A missing or empty translation falls back to the key, which is the English text; `??`
		// would let an empty one through.
		const t = (key: string) => texts[key] || key;
		const who = await newWalletUser(page, { verified: false, openWallet: true });
		// The language is stored with the account before the page is opened. The browser's own
		// locale is left alone, so the texts must follow the account.
		await api('POST', '/api/v1/users/update/language', who.token, { language: code });
		await throughDialog(page, t);
		// The match is exact, so a longer text that merely contains one of these phrases does not
		// count.
		for (const key of [
			'Please follow the steps below:',
			'Paste the copied link and enable identity certificate recognition.',
			'Copy Link',
			'Previous',
			'Complete Authentication'
		])
			await expect(page.getByText(t(key), { exact: true })).toBeVisible();
	});
