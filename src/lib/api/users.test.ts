/*
 * Tests the account calls against a running backend: listing and editing users, saved preferences,
 * VIP purchases and statistics. Accounts persist there between tests, so names and addresses are
 * made unique and exact totals stay possible. The purchase test is the longest path: a new wallet
 * signs in, is funded on a test chain, pays the receiver, and hands the transaction hash to the
 * client. Fetch spies are installed after the setup calls, so that the first recorded call is the
 * one under test.
 */
import { afterEach, describe, expect, inject, it, vi } from 'vitest';
import { rejection } from '$lib/testing/clients';
import { createRequire } from 'node:module';
import { postWalletSignIn, signInWithEmail, signUpWithEmail } from './auths';
import {
	fetchDistributionTotal,
	fetchIsPro,
	fetchRegistrationTotal,
	fetchThirdPartyTotal,
	fetchUserById,
	fetchUserInfo,
	fetchUserPermissions,
	listUsers,
	purchaseVip,
	saveUserLanguage,
	saveUserModels,
	updateUserById
} from './users';
import { newTestUser } from '$lib/testing/standin';

// the CommonJS build: the module build's socket provider does not load under jsdom
const { Contract, JsonRpcProvider, Wallet, parseUnits } = createRequire(import.meta.url)(
	'ethers'
) as typeof import('ethers');
const urls = inject('standinUrls');
const unique = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
/**
 * Padding keeps two digits per byte: 10 becomes "0a". Without it, small bytes would shorten the
 * result, and 32 bytes must give "0x" plus 64 digits.
 */
const randomHex = (bytes: number) =>
	'0x' +
	[...crypto.getRandomValues(new Uint8Array(bytes))]
		.map((b) => b.toString(16).padStart(2, '0'))
		.join('');
const adminToken = async () =>
	(await signInWithEmail('admin@example.test', 'admin-test-password'))!.token as string;

/** Pays `ktr` KTR from a funded `wallet` to the deployment's receiver; gives the hash. */
async function payReceiver(wallet: InstanceType<typeof Wallet>, ktr: number): Promise<string> {
	// Leaving out the body makes this a GET; any body turns it into a JSON POST.
	const post = (path: string, body?: unknown) =>
		fetch(`${urls.main}/_test/chain${path}`, {
			method: body === undefined ? 'GET' : 'POST',
			headers: body === undefined ? {} : { 'content-type': 'application/json' },
			body: body === undefined ? undefined : JSON.stringify(body)
		}).then((r) => r.json());
	const chain = await post('');
	// The wallet is freshly generated and holds nothing, so it has to be funded before it can
	// transfer.
	await post('/fund', { address: wallet.address, hlv: '1', ktr: String(ktr) });
	const provider = new JsonRpcProvider(chain.rpcUrl);
	const token = new Contract(
		chain.ktrContractAddress,
		['function transfer(address to, uint256 value) returns (bool)'],
		wallet.connect(provider)
	);
	// The contract counts in units of 10^-18 KTR, so 150000 becomes 150000 followed by 18 zeros.
	const tx = await token.transfer(chain.receiverAddress, parseUnits(String(ktr), 18));
	// Waits until the transaction is mined, so the hash returned here already has a receipt.
	await tx.wait();
	provider.destroy();
	return tx.hash;
}

const newUser = (role = 'user') => newTestUser(role);

afterEach(() => vi.restoreAllMocks());

describe('users client against the stand-in', () => {
	it('asks for the page with every filter present, and finds accounts by a search text', async () => {
		const admin = await adminToken();
		const marker = `Findme ${unique()}`;
		const made = [];
		// Signs up one account after another, because the creation order decides the order
		// expected from the list.
		for (let i = 0; i < 3; i++)
			made.push(await signUpWithEmail(`${marker} ${i}`, `${unique()}@example.test`, 'pw', ''));

		// The spy has no replacement, so requests still reach the backend while their arguments
		// are recorded.
		const spy = vi.spyOn(globalThis, 'fetch');
		const page = await listUsers(admin, 1, '', marker);
		expect(new URL(spy.mock.calls[0][0] as string).search).toBe(
			`?skip=1&limit=10&role=&search=${encodeURIComponent(marker)}&verified=&channel=`
		);
		expect(page).toMatchObject({ total: 3 });
		// The latest account comes first: numbers 2, 1, 0 for accounts made as 0, 1, 2.
		expect((page as { users: { name: string }[] }).users.map((u) => u.name)).toEqual(
			[2, 1, 0].map((i) => `${marker} ${i}`)
		);
		// In an SQL LIKE pattern "%" matches anything, which would find all three accounts; taken
		// literally, it matches none.
		expect(await listUsers(admin, 1, '', `${marker}%`)).toMatchObject({ total: 0, users: [] });
	});

	it('throws the refusal of a non-admin list and answers an empty list when no answer comes', async () => {
		const u = await newUser();
		expect(await rejection(listUsers(u.token, 1))).toEqual(expect.any(String));
		vi.spyOn(console, 'error').mockImplementation(() => {});
		vi.spyOn(globalThis, 'fetch').mockRejectedValueOnce(new TypeError('offline'));
		expect(await listUsers(u.token, 1)).toEqual([]);
	});

	it('updates a user without sending an empty password, so the old one still works', async () => {
		const admin = await adminToken();
		const email = `edit-${unique()}@example.test`;
		const made = (await signUpWithEmail('Before', email, 'keep-me', ''))!;
		const spy = vi.spyOn(globalThis, 'fetch');
		const r = await updateUserById(admin, made.id, {
			profile_image_url: '',
			email,
			name: 'After',
			password: ''
		});
		// The password key must be missing altogether; an empty string would survive in the parsed
		// body and fail the comparison.
		expect(JSON.parse(spy.mock.calls[0][1]!.body as string)).toEqual({
			profile_image_url: '',
			email,
			name: 'After'
		});
		expect(r).toMatchObject({ name: 'After' });
		// Signing in with the first password proves that the edit left it in place.
		expect(await signInWithEmail(email, 'keep-me')).toMatchObject({ name: 'After' });
		expect(await fetchUserById('', made.id)).toMatchObject({ name: 'After' });
		const other = await newUser();
		expect(
			await rejection(
				updateUserById(made.token as string, other.id, {
					profile_image_url: '',
					email,
					name: 'x',
					password: ''
				})
			)
		).toEqual(expect.any(String));
		// Put into a URL as it is, ".." would climb to the parent path and reach another endpoint;
		// the expected text is the refusal for an unknown id.
		expect(await rejection(fetchUserById(admin, '..'))).toBe('User not found');
	});

	it('saves the user’s models and language and reads them back', async () => {
		const u = await newUser('visitor');
		// The list goes in as an array and is read back as one string joined by commas.
		await saveUserModels(u.token, ['deepseek-chat', 'gpt-5-mini']);
		await saveUserLanguage(u.token, 'de-DE');
		expect(await fetchUserInfo(u.token)).toMatchObject({
			models: 'deepseek-chat,gpt-5-mini',
			language: 'de-DE',
			vipInfo: []
		});
	});

	it('records a VIP purchase for a wallet user and gives null instead of throwing otherwise', async () => {
		const w = new Wallet(randomHex(32));
		const bare = randomHex(32);
		// 66 is the length of the random part: "0x" plus 64 hex digits. signMessage adds a prefix
		// of its own, so the signature covers the whole nonce, including the prefix written here.
		const nonce = `\u0019Ethereum Signed Message:\n66${bare}`;
		const session = await postWalletSignIn({
			address: w.address,
			nonce,
			address_type: 'hlv',
			signature: await w.signMessage(nonce)
		});
		// The amount transferred equals the amount named in the purchase below, 150000.
		const paid = await payReceiver(w, 150000);
		const bought = await purchaseVip(session.token, paid, 150000, 'pro', 'month');
		expect(bought).toEqual({ ok: true, data: [{ vip: 'pro', end_date: expect.any(String) }] });
		expect(await fetchIsPro(session.token)).toEqual(bought!.data);

		vi.spyOn(console, 'error').mockImplementation(() => {});
		const u = await newUser();
		// A random hash belongs to no payment, and this user is not the wallet user from above;
		// the call resolves to null instead of rejecting.
		expect(await purchaseVip(u.token, randomHex(32), 1, 'pro', 'month')).toBeNull();
		expect(await fetchIsPro('expired.or.forged')).toBeNull();
	});

	it('gives the statistics to an admin and null to anyone else', async () => {
		const admin = await adminToken();
		expect(await fetchDistributionTotal(admin)).toMatchObject({
			total: expect.any(Number),
			kyc_total: expect.any(Number)
		});
		expect(Array.isArray(await fetchThirdPartyTotal(admin))).toBe(true);
		expect(await fetchRegistrationTotal(admin)).toMatchObject({ regist_total: expect.any(Number) });
		expect(await fetchUserPermissions(admin)).toMatchObject({
			chat: { deletion: expect.any(Boolean) }
		});
		vi.spyOn(console, 'error').mockImplementation(() => {});
		const u = await newUser();
		expect(await fetchDistributionTotal(u.token)).toBeNull();
		// Unlike the statistics, the permissions call rejects when the user is refused, so callers
		// have to catch it.
		expect(await rejection(fetchUserPermissions(u.token))).toEqual(expect.any(String));
	});
});
