// Creating and opening a local wallet in the browser, on the stand-in's dev chain.
import { expect, test, type Page, type Request } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { Wallet, type HDNodeWallet } from 'ethers';
import { signedIn } from './support';

/**
 * A string given as hasText matches any part of the toast without regard to case, so a caller may
 * give only a piece of the message.
 */
const toast = (page: Page, text: string | RegExp) =>
	page.locator('[data-sonner-toast]', { hasText: text });

/** The bodies of the wallet sign-ins the page sends. */
function walletSignIns(page: Page) {
	// Call this before the step that signs in, since the listener sees only requests sent after it
	// is attached. The array is returned while still empty and fills as requests go out, so a test
	// polls its length.
	const bodies: Record<string, unknown>[] = [];
	page.on('request', (r: Request) => {
		if (r.url().endsWith('/auths/walletSignIn')) bodies.push(r.postDataJSON());
	});
	return bodies;
}

/** Every stored value of the page's local storage, as one text. */
const storedTexts = (page: Page) =>
	page.evaluate(() =>
		Object.keys(localStorage)
			.map((k) => `${k}=${localStorage.getItem(k)}`)
			.join('\n')
	);

/**
 * An inviter in the address is enough for the create dialog to open, so nothing is clicked first.
 * The dialog is handed back on its success view, with the copy, download and FINISHED buttons
 * still to use.
 */
async function createFromInvite(page: Page, password: string, inviter: string) {
	await page.goto(`/?inviter=${inviter}`);
	const dialog = page.getByTestId('create-wallet-modal');
	await expect(dialog.getByText('NEW KTR WALLET')).toBeVisible();
	await dialog.getByPlaceholder('Enter Your Password').fill(password);
	// The wait starts before the click and is awaited after it. Awaiting it here would hang,
	// because the click that causes the download would never come.
	const download = page.waitForEvent('download');
	await dialog.getByRole('button', { name: 'Create' }).click();
	const file = await download;
	await expect(dialog.getByRole('button', { name: 'FINISHED' })).toBeVisible();
	return { dialog, file };
}

test('a created wallet saves an openable keystore, copies its key only on request and is kept sealed', async ({
	page,
	context
}) => {
	// Reading the clipboard back from the page further down needs this permission.
	await context.grantPermissions(['clipboard-read', 'clipboard-write']);
	const bodies = walletSignIns(page);
	const inviter = Wallet.createRandom().address;
	const { dialog, file } = await createFromInvite(page, 'correct horse', inviter);

	expect(file.suggestedFilename()).toMatch(/^keystore_voxmere_\d{12}\.json$/);
	const content = await readFile((await file.path())!, 'utf8');
	// The file is JSON twice over: the first parse gives a string, and that string is the keystore
	// record ethers reads. An object here would mean the file format had changed.
	const keystore = JSON.parse(content);
	expect(typeof keystore).toBe('string');
	// Decryption throws on a wrong password, so this line also proves that the typed password
	// opens the file. The opened wallet is the reference for the address, key and phrase checked
	// below.
	const opened = await Wallet.fromEncryptedJson(keystore, 'correct horse');
	await expect(toast(page, 'The KeyStore has been downloaded automatically.')).toBeVisible();

	await expect.poll(() => bodies.length).toBe(1);
	expect(bodies[0]).toMatchObject({
		address: opened.address,
		address_type: 'hlv',
		inviter_id: inviter
	});
	// With no user stored, the fallback '{}' gives an undefined id, so the poll goes on instead of
	// failing on a null.
	await expect
		.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}').id))
		.toBe(opened.address);

	// the page never holds any stretch of the key; the copy button hands over all of it
	const hex = opened.privateKey.slice(2);
	const html = (await page.content()).toLowerCase();
	// Windows of 8 digits start at every fourth digit of the 64: 0-7, 4-11, up to 56-63. Any run
	// of 11 or more key digits in the markup therefore holds at least one whole window, wherever
	// the run starts. The markup is lowercased to match the key's lowercase hex.
	for (let i = 0; i + 8 <= hex.length; i += 4) expect(html).not.toContain(hex.slice(i, i + 8));
	await dialog.getByTestId('copy-private-key').click();
	await expect(toast(page, 'Copying to clipboard was successful!')).toBeVisible();
	expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(opened.privateKey);

	// the success view's button saves the file again
	const again = page.waitForEvent('download');
	await dialog.getByRole('button', { name: 'Key DOWNLOAD ENCRYPTED KEY' }).click();
	// Equal text means the same encrypted record was saved twice. Encrypting again would draw a
	// new salt and give a different record even under the same password.
	expect(JSON.parse(await readFile((await (await again).path())!, 'utf8'))).toBe(keystore);
	await dialog.getByRole('button', { name: 'FINISHED' }).click();
	await expect(dialog).toBeHidden();

	await page.reload();
	await expect
		.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}').id))
		.toBe(opened.address);
	// Wait for the sealed entry before taking the snapshot, or the search below could run on
	// storage that does not hold the wallet yet. The text has the "key=value" form that
	// storedTexts builds.
	await expect.poll(() => storedTexts(page)).toContain('walletImported=sealed:');
	const stored = (await storedTexts(page)).toLowerCase();
	// The cast holds because the keystore carries the recovery phrase, for which ethers returns an
	// HD wallet. Without a phrase this line would throw.
	const words = (opened as HDNodeWallet).mnemonic!.phrase.split(' ');
	// The key is looked for as hex and as base64, the phrase by its first three words and with its
	// words run together. The storage text was lowercased, so the base64 form has to be lowercased
	// too.
	for (const secret of [
		hex,
		Buffer.from(hex, 'hex').toString('base64').toLowerCase(),
		words.slice(0, 3).join(' '),
		words.join('')
	])
		expect(stored).not.toContain(secret);
});

test('a refused sign-in shows its reason and leaves the dialog and the visitor as they were', async ({
	page
}) => {
	// The answer is given inside the browser, so the server never sees this sign-in. The detail
	// text is what the toast has to repeat.
	await page.route('**/auths/walletSignIn', (route) =>
		route.fulfill({ status: 400, json: { detail: 'This wallet may not sign in here' } })
	);
	await page.goto(`/?inviter=${Wallet.createRandom().address}`);
	// Taken before the attempt, to prove at the end that the refusal did not replace the visitor's
	// token.
	const visitorToken = await signedIn(page);
	const dialog = page.getByTestId('create-wallet-modal');
	// Five characters bring up the length notice, yet Create still goes on to the sign-in, as the
	// refusal toast shows. The notice advises and does not block.
	await dialog.getByPlaceholder('Enter Your Password').fill('short');
	await expect(dialog.getByText('Password must be at least 8 characters long.')).toBeVisible();
	await dialog.getByRole('button', { name: 'Create' }).click();
	await expect(toast(page, 'This wallet may not sign in here')).toBeVisible();
	await expect(dialog.getByPlaceholder('Enter Your Password')).toHaveValue('short');
	await expect(dialog.getByRole('button', { name: 'Create' })).toBeEnabled();
	expect(await page.evaluate(() => localStorage.getItem('token'))).toBe(visitorToken);
	expect(await page.evaluate(() => localStorage.getItem('walletImported'))).toBeNull();
});

/** The open dialog from the wallet box, reached with an inviter in the address. */
async function openDialog(page: Page) {
	// The inviter makes the create dialog open by itself, so it has to be closed before the wallet
	// box can be used. It also gives weight to the later check that opening a wallet sends no
	// inviter.
	await page.goto(`/?inviter=${Wallet.createRandom().address}`);
	const creating = page.getByTestId('create-wallet-modal');
	await creating.getByRole('button', { name: 'Close' }).click();
	await expect(creating).toBeHidden();
	await page.locator('#wallet-btn').click();
	await page.getByTestId('wallet-box').getByRole('button', { name: 'Open Wallet' }).click();
	const dialog = page.getByTestId('open-wallet-modal');
	await expect(dialog).toBeVisible();
	return dialog;
}

const signedInAs = (page: Page) =>
	page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}').id);

test.describe('opening a wallet', () => {
	const wallet = Wallet.createRandom();
	let keystore: string;
	// Keystore encryption is slow by design, so it is done once for the group and not in each
	// test.
	test.beforeAll(async () => {
		keystore = await wallet.encrypt('open sesame');
	});

	// The contents are functions because this table is built while the file loads, before
	// beforeAll has set the keystore. Stringifying the record, already a string, gives the doubly
	// encoded form of a saved file.
	const files = [
		['the file this app saves', () => JSON.stringify(keystore)],
		['the keystore record itself', () => keystore]
	] as const;
	for (const [label, content] of files)
		test(`from ${label}, with its password only, sending no inviter`, async ({ page }) => {
			const bodies = walletSignIns(page);
			const dialog = await openDialog(page);
			await dialog.getByLabel('KeyStore').check();
			// The password field must stay away until a usable file has been chosen.
			await expect(dialog.getByPlaceholder('Enter Your Password')).toHaveCount(0);
			// An upper-case ending and an empty MIME type must not keep the file from being taken.
			await dialog.getByTestId('keystore-file').setInputFiles({
				name: 'wallet.JSON',
				mimeType: '',
				buffer: Buffer.from(content())
			});
			const password = dialog.getByPlaceholder('Enter Your Password');
			// A wrong password has to fail in the page, before any sign-in is sent, and leave the
			// dialog open with the chosen file, so the second try only changes the password.
			await password.fill('not it');
			await dialog.getByRole('button', { name: 'Unlock' }).click();
			await expect(toast(page, 'Incorrect password')).toBeVisible();
			await expect(dialog).toBeVisible();
			expect(bodies).toHaveLength(0);
			await password.fill('open sesame');
			await dialog.getByRole('button', { name: 'Unlock' }).click();
			// The longer limit leaves room for the keystore's slow decryption.
			await expect(dialog).toBeHidden({ timeout: 30_000 });
			await expect.poll(() => signedInAs(page)).toBe(wallet.address);
			expect(bodies).toHaveLength(1);
			expect(bodies[0]).not.toHaveProperty('inviter_id');
		});

	test('from the private key without "0x"; a text file and an empty one are not taken', async ({
		page
	}) => {
		const dialog = await openDialog(page);
		await dialog.getByLabel('KeyStore').check();
		const chooser = dialog.getByTestId('keystore-file');
		await chooser.setInputFiles({
			name: 'key.txt',
			mimeType: 'text/plain',
			buffer: Buffer.from('x')
		});
		await expect(toast(page, 'Unsupported file type, please upload a JSON file.')).toBeVisible();
		// Empty text is not JSON, while null and 0 are valid JSON without a record in it. After
		// all three the password field must still be missing.
		for (const text of ['', 'null', '0'])
			await chooser.setInputFiles({
				name: 'empty.json',
				mimeType: 'application/json',
				buffer: Buffer.from(text)
			});
		await expect(dialog.getByPlaceholder('Enter Your Password')).toHaveCount(0);
		await chooser.setInputFiles({
			name: 'broken.json',
			mimeType: 'application/json',
			buffer: Buffer.from('{"version":')
		});
		await expect(toast(page, 'Invalid keystore file')).toBeVisible();

		await dialog.getByLabel('PrivateKey').check();
		const key = dialog.getByPlaceholder('Enter Your privateKey');
		await expect(key).toHaveAttribute('type', 'password');
		// Two bytes, where a private key has 32.
		await key.fill('0x1234');
		await dialog.getByRole('button', { name: 'Unlock' }).click();
		await expect(toast(page, 'Invalid private key')).toBeVisible();
		// The key goes in as 64 bare hex digits, and the dialog has to accept it without the
		// prefix.
		await key.fill(wallet.privateKey.slice(2));
		await dialog.getByRole('button', { name: 'Unlock' }).click();
		await expect(dialog).toBeHidden();
		await expect.poll(() => signedInAs(page)).toBe(wallet.address);
	});
});
