// The identity verification dialog of an unverified wallet user: captcha, e-mail code, the
// start of the face check and the result socket.
import { expect, test, type Page, type Request } from '@playwright/test';
import type { RunningSystem } from '../../server/system';
import { apiOn, control as standinControl, startStandin } from './support';
import { newWalletUser as newSharedWalletUser, type WalletUser } from './wallet-user';

// a stand-in of this file's own: its many new wallets stay under the sign-in rate limit
let sys: RunningSystem;
// `sys` is set only here, so the helpers below, which read it when called, work inside tests and
// hooks but not while the file loads.
test.beforeAll(async () => {
	sys = await startStandin();
});
test.afterAll(async () => {
	// The hook also runs when the start failed, and `sys` is then still undefined.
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
const captchaOf = (page: Page) => page.getByRole('dialog', { name: 'Captcha' });
const sendButton = (page: Page) => page.getByTestId('kyc-send');

let n = 0;
/**
 * The counter separates addresses made in the same millisecond, the time those from another worker
 * or run, where the counter starts again at 1.
 */
const uniqueEmail = () => `kyc${++n}.${Date.now()}@example.test`;

/** The requests the page made whose address contains one of the parts. */
function requestsTo(page: Page, ...parts: string[]): Request[] {
	// The returned array is live: it goes on filling after the return. Requests made before the
	// call are missed, so call it before the action to be watched.
	const seen: Request[] = [];
	page.on('request', (r) => {
		if (parts.some((p) => r.url().includes(p))) seen.push(r);
	});
	return seen;
}

/** An unverified wallet user with the dialog open through the chat's `verifyAgain`. */
async function openDialog(page: Page): Promise<WalletUser> {
	// The user is set up before the page loads. Waiting for the wallet address in the dialog then
	// shows that it opened for this user.
	const who = await newWalletUser(page, { verified: false, openWallet: true });
	await page.goto(at('/?verifyAgain=1'));
	await expect(dialogOf(page)).toBeVisible();
	await expect(dialogOf(page)).toContainText(who.address);
	return who;
}

const lastCode = async (email: string) =>
	(await control(`/_test/auths/last-code?email=${encodeURIComponent(email)}`)).code as string;

/** Waits until the user's result socket has proven itself to the stand-in. */
async function socketProven(userId: string) {
	// Each try pushes a frame with `passed: false`, so the waiting itself never reports a passed
	// check. A count of 1 means that exactly one socket took the frame.
	await expect
		.poll(async () => (await control('/_test/auths/push', { user_id: userId, passed: false })).sent)
		.toBe(1);
}

test('opens without the captcha script, closes on Escape and not on the backdrop', async ({
	page
}) => {
	// Watching starts before the dialog opens; a script loaded as it opens would otherwise go
	// unseen.
	const scripts = requestsTo(page, '/outside/captcha.js', '/outside/device-info.js');
	await openDialog(page);
	await expect(page.getByRole('dialog', { name: 'User Authentication' })).toBeVisible();
	await expect(page.locator('#emailInput')).toHaveAttribute('type', 'email');
	await expect(page.getByRole('textbox', { name: 'code' })).toBeVisible();

	// The point lies in the page's corner, outside the dialog's box.
	await page.mouse.click(5, 5);
	await expect(dialogOf(page)).toBeVisible();
	await page.keyboard.press('Escape');
	await expect(dialogOf(page)).toBeHidden();
	expect(scripts).toEqual([]);
});

test('a failed captcha sends nothing', async ({ page }) => {
	await openDialog(page);
	const calls = requestsTo(page, '/kyc/bind_captcha', '/auths/send_code');
	await page.getByRole('textbox', { name: 'email' }).fill(uniqueEmail());
	await sendButton(page).click();
	await captchaOf(page).getByRole('button', { name: 'Fail' }).click();
	await expect(captchaOf(page)).toBeHidden();
	// After the failure the button has to be usable again, so that the user can retry without
	// reopening the dialog.
	await expect(sendButton(page)).toHaveText('Send');
	await expect(sendButton(page)).toBeEnabled();
	expect(calls).toEqual([]);
});

test('a passed captcha sends a code to the trimmed address, counts down, and the code leads to /kyc', async ({
	page
}) => {
	// The clock must be in place before the page loads, so that the countdown's timers run on it.
	// It goes on ticking by itself, which is why the seconds below are matched with some slack.
	await page.clock.install();
	const captchaScripts = requestsTo(page, '/outside/captcha.js');
	await openDialog(page);
	const email = uniqueEmail();
	const input = page.getByRole('textbox', { name: 'email' });
	await input.fill(`  ${email}  `);

	// the binding waits until the busy state has been seen
	let release!: () => void;
	// The promise body runs at once, so `release` is set by the time it is called; the `!` above
	// tells the compiler so.
	const held = new Promise<void>((r) => (release = r));
	await page.route('**/kyc/bind_captcha', async (route) => {
		await held;
		await route.continue();
	});
	// The wait is set up before the click, since a request sent earlier than the wait would be
	// missed.
	const sent = page.waitForRequest('**/auths/send_code');
	await sendButton(page).click();
	await captchaOf(page).getByRole('button', { name: 'Pass' }).click();
	await expect(sendButton(page)).toHaveText('Check...');
	await expect(sendButton(page)).toBeDisabled();
	// One load in all: the script is fetched for this captcha and not a second time.
	expect(captchaScripts).toHaveLength(1);
	release();

	// The address was typed with two spaces on each side; both the request and the input must now
	// hold it without them.
	expect((await sent).postDataJSON()).toEqual({ email, language: 'en-US' });
	await expect(input).toHaveValue(email);
	await expect(sendButton(page)).toHaveText(/^(60|59)s$/);
	await expect(sendButton(page)).toBeDisabled();
	// 30 seconds on from 60 or 59 leaves about 30; down to 28 is accepted for the time the test
	// itself takes.
	await page.clock.runFor(30_000);
	await expect(sendButton(page)).toHaveText(/^(30|29|28)s$/);
	// Together 61 seconds have been run, one more than the countdown's 60, so it must be over.
	await page.clock.runFor(31_000);
	await expect(sendButton(page)).toHaveText('Send');
	await expect(sendButton(page)).toBeEnabled();

	await page.getByRole('textbox', { name: 'code' }).fill(await lastCode(email));
	await page.getByRole('button', { name: 'Next' }).click();
	await expect(page).toHaveURL(/\/kyc$/);
});

test('a bad address is refused after the captcha, and an empty code without a request', async ({
	page
}) => {
	await openDialog(page);
	const codes = requestsTo(page, '/auths/send_code', '/auths/verify_code');
	const binding = page.waitForRequest('**/kyc/bind_captcha');
	await page.getByRole('textbox', { name: 'email' }).fill('someone@nowhere');
	await sendButton(page).click();
	await captchaOf(page).getByRole('button', { name: 'Pass' }).click();
	// The address is judged only after the binding has gone out, so waiting for that request
	// proves the captcha came first.
	await binding;
	await expect(page.getByText('Please enter a valid email address.')).toBeVisible();

	// With a well-formed address in place, the empty code is the one thing left to refuse.
	await page.getByRole('textbox', { name: 'email' }).fill('someone@example.test');
	await page.getByRole('button', { name: 'Next' }).click();
	await expect(page.getByText('Please enter the verification code.')).toBeVisible();
	expect(codes).toEqual([]);
});

test.describe('in German', () => {
	test.use({ locale: 'de-DE' });

	test('a wrong code keeps the e-mail step and shows the translated refusal', async ({ page }) => {
		const who = await openDialog(page);
		const email = uniqueEmail();
		// a code is waiting for this address
		const result = (await api('POST', '/outside/captcha/verify', who.token, { appid: '190000001' }))
			.body;
		// The captcha's whole answer travels as a JSON string inside the JSON body, not as a
		// nested object.
		await api('POST', '/api/v1/kyc/bind_captcha', who.token, {
			captcha_code: JSON.stringify(result)
		});
		await api('POST', '/api/v1/auths/send_code', who.token, { email, language: 'de-DE' });
		const code = await lastCode(email);

		await page.locator('#emailInput').fill(email);
		// The code tried must differ from the one issued: it is 000000, or 000001 in the case that
		// 000000 was issued.
		await page.locator('#verificationCodeInput').fill(code === '000000' ? '000001' : '000000');
		await dialogOf(page).getByRole('button', { name: 'Weiter' }).click();
		await expect(page.getByText('Der Verifizierungscode ist ungültig')).toBeVisible();
		// The code input is still there, so the dialog has not moved on to the face step.
		await expect(page.locator('#verificationCodeInput')).toBeVisible();
		await expect(page.locator('#emailInput')).toHaveValue(email);
	});
});

test('a pushed passed frame enables Finish but verifies nobody', async ({ page }) => {
	const who = await openDialog(page);
	// the face service gives no address this time, so the dialog stays at the face step
	await page.route('**/auths/face_liveness', (route) =>
		route.fulfill({ json: { data: { message: 'The face check is busy' } } })
	);
	const email = uniqueEmail();
	await page.getByRole('textbox', { name: 'email' }).fill(email);
	await sendButton(page).click();
	await captchaOf(page).getByRole('button', { name: 'Pass' }).click();
	// The running countdown shows that the code has been sent; only then can it be read back.
	await expect(sendButton(page)).toHaveText(/^\d+s$/);
	await page.getByRole('textbox', { name: 'code' }).fill(await lastCode(email));
	await page.getByRole('button', { name: 'Next' }).click();
	await expect(page.getByText('The face check is busy')).toBeVisible();
	await expect(dialogOf(page)).toContainText(email);
	const finish = dialogOf(page).getByRole('button', { name: 'Finish' });
	// Checked before the push, so that the passed frame is what makes the difference.
	await expect(finish).toBeDisabled();

	// A frame pushed before the socket is ready would reach nobody, and Finish would stay
	// disabled. The wallet address serves as the user id here.
	await socketProven(who.address);
	await control('/_test/auths/push', { user_id: who.address, passed: true });
	await expect(finish).toBeEnabled();
	const info = await api('POST', '/api/v1/users/get_user_info', who.token);
	expect(info.body.verified).toBeFalsy();

	await finish.click();
	await expect(
		page.getByText('Verification failed, the system detects that your face has been used!')
	).toBeVisible();
	await expect(dialogOf(page)).toBeVisible();
});

test('the rewards panel opens the dialog for an unverified clock-in', async ({ page }) => {
	await newWalletUser(page, { verified: false, openWallet: true });
	await page.goto(at('/'));
	const panel = page.getByTestId('rewards-welcome-panel');
	await panel.getByTestId('reward-clock_in').getByRole('button').click();
	await expect(dialogOf(page)).toBeVisible();
	// An empty e-mail input shows that the dialog opens at its first step on this way in too.
	await expect(page.getByRole('textbox', { name: 'email' })).toHaveValue('');
});
