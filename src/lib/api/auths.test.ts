/*
 * Exercises the account client and the visitor session functions with real HTTP calls to a test
 * backend, whose addresses arrive through Vitest's inject. Client calls either resolve with the
 * backend's answer or reject. The rejection helper turns a failure into the value a caller would
 * show, so many refusals are compared as plain strings. Sign-in state lives in localStorage and
 * the user store, which are emptied before each test because the visitor functions read and write
 * both. Where the outgoing request matters, fetch is spied on and its headers or body are read
 * back; where a broken answer is needed, a single response is replaced.
 */
import { createRequire } from 'node:module';
import { get } from 'svelte/store';
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { handedOver, rejection } from '$lib/testing/clients';
import { putSecret, walletImportedKey } from '$lib/platform/secret-store';
import { resetToFingerprintSignIn, signInWithFingerprint } from '$lib/state/session.svelte';
import { user } from '$lib/state/stores';
import {
	addUserAsAdmin,
	fetchServerTime,
	fetchSignupDefaultRole,
	fetchSignupEnabled,
	fetchTokenExpiry,
	postWalletSignIn,
	sendEmailCode,
	signInWithEmail,
	signUpWithEmail,
	startFaceLiveness,
	updateProfile,
	verifyEmailCode
} from './auths';
import { bindCaptcha, bindingAccepted } from './captcha';

// the CommonJS build: the module build's socket provider does not load under jsdom
const { Wallet } = createRequire(import.meta.url)('ethers') as typeof import('ethers');
const urls = inject('standinUrls');
/**
 * Gives "0x" and two digits per byte, so 32 bytes make 66 characters. The padding matters: byte 5
 * must become "05", or the string would come out short and not be a valid key.
 */
const randomHex = (bytes: number) =>
	'0x' +
	[...crypto.getRandomValues(new Uint8Array(bytes))]
		.map((b) => b.toString(16).padStart(2, '0'))
		.join('');
const newWallet = () => new Wallet(randomHex(32));
/**
 * Keeps e-mail addresses and visitor ids from colliding with accounts that earlier tests left on
 * the same backend: a base-36 timestamp followed by up to six random characters.
 */
const unique = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
const email = () => `client-${unique()}@example.test`;

// The visitor id, the token and the user store outlive a single test, so they are reset here. A
// leftover visitor_id would, for instance, end up in the next sign-up body.
beforeEach(() => {
	localStorage.clear();
	user.set(undefined);
	vi.spyOn(console, 'error').mockImplementation(() => {});
});
// Puts the real fetch back, so a spy's recorded calls do not leak and mock.calls[0] is the first
// request made after the test set its spy.
afterEach(() => vi.restoreAllMocks());

/**
 * Builds the body without checking that the address and signature belong together, which lets a
 * test combine those of different wallets.
 */
function ownWalletRequest(wallet: { address: string }, nonce: string, signature: string) {
	return {
		address: wallet.address,
		nonce,
		device_id: 'device-x',
		address_type: 'hlv',
		signature,
		id: 'device-x',
		channel: ''
	};
}

async function signedOwnWalletRequest(wallet: {
	address: string;
	signMessage(m: string): Promise<string>;
}) {
	const bare = randomHex(32);
	// The message prefix is part of the nonce itself, followed by the length of bare (66) and
	// bare. signMessage adds the same prefix once more before hashing, so the signature covers the
	// prefix twice, and the nonce must be sent exactly as it was signed.
	const nonce = `\u0019Ethereum Signed Message:\n${bare.length}${bare}`;
	return ownWalletRequest(wallet, nonce, await wallet.signMessage(nonce));
}

describe('e-mail sign-up and sign-in against the stand-in', () => {
	it('signs up and in, and throws the server’s detail for a wrong password', async () => {
		const address = email();
		localStorage.setItem('visitor_id', `fp-${unique()}`);
		const up = await signUpWithEmail('Client Person', address, 'secret pw', '/user.png');
		expect(up).toMatchObject({ name: 'Client Person', email: address, token: expect.any(String) });

		const inn = await signInWithEmail(address, 'secret pw');
		expect(inn?.id).toBe(up?.id);
		// neither call stores anything: the sign-in page does
		expect(localStorage.getItem('token')).toBeNull();

		// Wrapping the failure in an object makes sure it really was thrown: a call that resolved
		// would give a session or null, neither of which has a thrown key.
		const refused = await signInWithEmail(address, 'wrong').catch((e) => ({
			thrown: handedOver(e)
		}));
		expect(refused).toEqual({ thrown: expect.stringMatching(/incorrect/) });
		expect(await rejection(signUpWithEmail('Again', address, 'x', ''))).toBe(
			'This email is already registered.'
		);
	});

	it('leaves the visitor id out of the sign-up body when none is stored', async () => {
		const spy = vi.spyOn(globalThis, 'fetch');
		await signUpWithEmail('No Visitor', email(), 'pw', '');
		// With empty storage the id is undefined, and JSON.stringify drops undefined properties,
		// so the key is absent rather than null.
		expect(JSON.parse(spy.mock.calls[0][1]!.body as string)).not.toHaveProperty('id');
	});
});

describe('visitor sign-in', () => {
	it('gives the same account for the same visitor id, and stores the token and the user store only', async () => {
		localStorage.setItem('visitor_id', `fp-${unique()}`);
		const first = await signInWithFingerprint('spring');
		expect(first).toMatchObject({ role: 'visitor', token: expect.any(String) });
		expect(localStorage.getItem('token')).toBe(first!.token);
		expect(get(user)).toEqual(first);

		// The channel differs from the first call ("spring", then empty) while the visitor id is
		// the same, so the equal ids show that the account depends on the visitor id.
		const second = await signInWithFingerprint('');
		expect(second!.id).toBe(first!.id);
		expect(localStorage.getItem('user')).toBeNull();
	});

	it('takes a refused answer as no sign-in: the visitor and the stored token stay', async () => {
		// no visitor id stored: the body has only the channel, which the backend refuses
		const spy = vi.spyOn(globalThis, 'fetch');
		localStorage.setItem('token', 'earlier');
		const visitor = { id: 'v', name: 'v', profile_image_url: '', role: 'visitor' };
		user.set(visitor);
		expect(await signInWithFingerprint('')).toBeNull();
		expect(JSON.parse(spy.mock.calls[0][1]!.body as string)).toEqual({ channel: '' });
		expect(localStorage.getItem('token')).toBe('earlier');
		// Compared by identity: the store must still hold the very object set above, not an equal
		// copy.
		expect(get(user)).toBe(visitor);

		// Reset differs from the plain sign-in in two ways: it throws the refusal's detail instead
		// of giving null, and the stored token is gone even though no new session came. The user
		// store keeps its old value in both cases.
		expect(await rejection(resetToFingerprintSignIn(''))).toBe('id is required');
		expect(localStorage.getItem('token')).toBeNull();
		expect(get(user)).toBe(visitor);
	});

	it('throws only when no JSON answer arrives', async () => {
		// The body is not JSON, so reading it fails. That sets this case apart from a refusal with
		// a JSON body, which resolves to null whatever its status.
		vi.spyOn(globalThis, 'fetch').mockResolvedValueOnce(new Response('<html>', { status: 502 }));
		expect(await rejection(signInWithFingerprint(''))).toBeInstanceOf(SyntaxError);
	});

	it('reset drops the earlier session and local wallet before signing in again', async () => {
		localStorage.setItem('visitor_id', `fp-${unique()}`);
		localStorage.setItem('token', 'old');
		localStorage.setItem('user', JSON.stringify({ id: '0xabc', address_type: 'hlv' }));
		await putSecret(walletImportedKey, { privateKey: '0x' + '1'.repeat(64) });
		await resetToFingerprintSignIn('');
		expect(localStorage.getItem('user')).toBeNull();
		expect(localStorage.getItem(walletImportedKey)).toBeNull();
		expect(localStorage.getItem('token')).not.toBe('old');
		// Ties the user store to the token in storage. The check before it would also pass if no
		// token had been stored at all.
		expect(get(user)).toMatchObject({ role: 'visitor', token: localStorage.getItem('token') });
	});
});

describe('wallet sign-in post', () => {
	it('answers a session for a valid signature and refuses its replay and a forged one', async () => {
		const w = newWallet();
		const req = await signedOwnWalletRequest(w);
		const ok = await postWalletSignIn(req);
		expect(ok).toMatchObject({ id: w.address, role: 'walletUser', token: expect.any(String) });

		// Exactly the same body goes out again, so its nonce has already been used. The wallet
		// post resolves for refusals too, which is why they are recognised by a missing token and
		// a detail rather than by a rejection.
		const replay = await postWalletSignIn(req);
		expect(replay.token).toBeUndefined();
		expect(replay.detail).toEqual(expect.any(String));

		const other = newWallet();
		// The nonce is fresh and the signature is genuine, but made by the other wallet's key.
		// Only the address is wrong, so the refusal cannot be the one for a replayed nonce.
		const forged = { ...(await signedOwnWalletRequest(other)), address: w.address };
		const answer = await postWalletSignIn(forged);
		expect(answer.token).toBeUndefined();
		expect(answer.detail).toBe('The wallet signature is invalid');
	});
});

describe('profile, administrator settings and codes', () => {
	async function adminToken() {
		return (await signInWithEmail('admin@example.test', 'admin-test-password'))!.token as string;
	}

	it('sends no Authorization header for an empty token on the profile and add calls', async () => {
		const spy = vi.spyOn(globalThis, 'fetch');
		expect(await rejection(updateProfile('', 'Name', ''))).toEqual(expect.any(String));
		expect(await rejection(addUserAsAdmin('', 'Name', email(), 'pw'))).toEqual(expect.any(String));
		// Goes through both requests. An empty token must leave the header out, not send "Bearer "
		// with nothing after it.
		for (const [, init] of spy.mock.calls)
			expect((init!.headers as Record<string, string>).Authorization).toBeUndefined();
	});

	it('reads the sign-up and session settings as an administrator', async () => {
		const t = await adminToken();
		expect(typeof (await fetchSignupEnabled(t))).toBe('boolean');
		expect(['pending', 'user', 'admin']).toContain(await fetchSignupDefaultRole(t));
		// Accepts "-1" or a value that starts with a digit, such as "4w". These settings are
		// checked for form only, so the test does not depend on what the backend is currently set
		// to.
		expect(await fetchTokenExpiry(t)).toMatch(/^(-1|\d)/);
		const created = await addUserAsAdmin(t, 'Made By Admin', email(), 'pw', 'pending');
		expect(created).toMatchObject({ role: 'pending' });
	});

	it('accepts the code sent by e-mail and never takes a failure for an accepted code', async () => {
		const visitorId = `fp-${unique()}`;
		localStorage.setItem('visitor_id', visitorId);
		const me = (await signInWithFingerprint(''))!;
		const address = email();
		// a code needs a captcha passed and bound first
		expect(await rejection(sendEmailCode(me.token!, address, 'en-US'))).toBe(
			'Check kyc failed, Please try again.'
		);
		// The captcha answer is fetched directly, as the client has no function for it. The order
		// from here on is fixed: pass the captcha, bind it to the user, and only then ask for a
		// code.
		const passed = await (
			await fetch(`${urls.main}/outside/captcha/verify`, {
				method: 'POST',
				headers: { 'content-type': 'application/json' },
				body: JSON.stringify({ appid: '190000001' })
			})
		).json();
		// The same result with ret changed to 1 is refused, and that failed attempt does not stop
		// the untouched result from being bound next.
		expect(await rejection(bindCaptcha(me.token!, JSON.stringify({ ...passed, ret: 1 })))).toBe(
			'Check kyc failed, Please try again.'
		);
		expect(bindingAccepted(await bindCaptcha(me.token!, JSON.stringify(passed)))).toBe(true);
		expect(await sendEmailCode(me.token!, address, 'en-US')).toEqual({ pass: true, message: '' });
		const { code } = await (
			await fetch(`${urls.main}/_test/auths/last-code?email=${encodeURIComponent(address)}`)
		).json();

		// Picks a code that is certain to be wrong: "000000", unless that happens to be the real
		// one, in which case "000001".
		expect(
			await rejection(verifyEmailCode(me.token!, address, code === '000000' ? '000001' : '000000'))
		).toBe('The verification code is invalid');
		// This answer and the next replace one request each, so the backend never sees those two
		// attempts. One body is not JSON and the other is JSON without a detail; both must end in
		// the same connection message.
		vi.spyOn(globalThis, 'fetch').mockResolvedValueOnce(
			new Response('bad gateway', { status: 502 })
		);
		expect(await rejection(verifyEmailCode(me.token!, address, code))).toBe(
			'Server connection failed'
		);
		vi.spyOn(globalThis, 'fetch').mockResolvedValueOnce(
			new Response('{"error":"x"}', { status: 500 })
		);
		expect(await rejection(verifyEmailCode(me.token!, address, code))).toBe(
			'Server connection failed'
		);

		// The real code still works after one wrong code and two failed answers, so the earlier
		// rejections came from those answers and not from a bad code.
		expect(await verifyEmailCode(me.token!, address, code)).toMatchObject({ ok: true });
	});

	it('reads the server time, and the face check goes out with the stored token', async () => {
		const t = await fetchServerTime();
		expect(Number.isNaN(Date.parse(t!.data))).toBe(false);
		localStorage.setItem('token', 'stored');
		const spy = vi.spyOn(globalThis, 'fetch');
		const error = await startFaceLiveness({ deviceType: 'pc', ua: 'x' }).catch((e) => e);
		// "stored" is not a token the backend issued, hence the 401. The request itself is what
		// matters here, and the spy has recorded it despite the failure.
		expect(error).toMatchObject({ name: 'ApiError', style: 'detail', status: 401 });
		const [, init] = spy.mock.calls[0];
		expect((init!.headers as Record<string, string>).Authorization).toBe('Bearer stored');
		// The caller's deviceType "pc" is overwritten because the client sets "h5" after spreading
		// the given fields; ua passes through unchanged.
		expect(JSON.parse(init!.body as string)).toEqual({ metaInfo: { deviceType: 'h5', ua: 'x' } });
	});
});
