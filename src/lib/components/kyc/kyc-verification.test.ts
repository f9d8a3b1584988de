/*
 * Runs the dialog's state with every outside call replaced: setup() builds a KycVerification over
 * stubs, keeps the sockets, toasts and user it produces, and lets a test fire the captcha's
 * callback itself. The first groups check the pure helpers by tables of input and result. The
 * others drive open, send, next and finish and then read the state, the toasts and the calls made.
 * Much of that work runs on unawaited promises, so a test has to let them finish before it looks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SessionUser } from '$lib/state/session';
import type { CaptchaResult, KycCalls } from './kyc-calls';
import { captchaOptions, isMobileAgent, isValidEmail, kycSocketUrl } from './kyc-checks';
import { KycVerification } from './kyc-verification.svelte';

describe('isValidEmail', () => {
	// The dot must lie strictly inside the domain. In ".bc" it is at index 0 and in "bc." at the
	// last index, both outside the loop, while "b..c" has one at index 1 and passes. Blanks at the
	// ends fail as well, since nothing is trimmed here.
	it.each([
		['a@b.c', true],
		['first.last@mail.example.org', true],
		['a@b..c', true],
		['', false],
		['@b.c', false],
		['a@b', false],
		['a@.bc', false],
		['a@bc.', false],
		['a@b@c.d', false],
		['a b@c.d', false],
		[' a@b.c', false],
		['a@b.c\t', false]
	])('%j → %s', (text, valid) => {
		expect(isValidEmail(text)).toBe(valid);
	});
});

describe('the socket address, the captcha options and the phone test', () => {
	it.each([
		['https://api.example/api/v1', 'wss://api.example/api/v1/auths/ws/0xAbC'],
		['http://127.0.0.1:8080/api/v1', 'ws://127.0.0.1:8080/api/v1/auths/ws/0xAbC'],
		// only the first scheme changes
		['https://a.example/p/https://x', 'wss://a.example/p/https://x/auths/ws/0xAbC']
	])('%s gives %s', (base, url) => {
		expect(kycSocketUrl(base, '0xAbC')).toBe(url);
	});

	// Only "system" and "light" leave dark mode unforced, so "oled-dark" is forced like "dark".
	// The language must match "zh-CN" exactly: "zh-TW" falls back to "en-US".
	it.each([
		['system', 'en-US', { enableDarkMode: '', userLanguage: 'en-US' }],
		['light', 'zh-CN', { enableDarkMode: '', userLanguage: 'zh-CN' }],
		['dark', 'ja-JP', { enableDarkMode: 'force', userLanguage: 'en-US' }],
		['oled-dark', 'zh-TW', { enableDarkMode: 'force', userLanguage: 'en-US' }]
	])('theme %s and language %s', (theme, language, options) => {
		expect(captchaOptions(theme, language)).toEqual(options);
	});

	// The vendor counts only when the user agent is empty, as in the last row.
	it.each([
		['Mozilla/5.0 (Linux; Android 14)', '', true],
		['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)', '', true],
		['Opera/9.80 (J2ME/MIDP; Opera Mini/9)', '', true],
		['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', 'Google Inc.', false],
		['', 'iPad vendor', true]
	])('%j is a phone: %s', (ua, vendor, mobile) => {
		expect(isMobileAgent(ua, vendor)).toBe(mobile);
	});
});

/**
 * Has just what KycResultSocket touches: events, readyState with its two closing constants, send
 * and close. Nothing happens by itself; a test opens it and delivers frames by hand.
 */
class FakeSocket extends EventTarget {
	readonly CLOSED = 3;
	readonly CLOSING = 2;
	readyState = 0;
	sent: string[] = [];
	constructor(readonly url: string) {
		super();
	}
	send(text: string) {
		this.sent.push(text);
	}
	close() {
		// Goes straight to closed, without the closing state or a close event of a real socket.
		this.readyState = 3;
	}
	opened() {
		this.readyState = 1;
		this.dispatchEvent(new Event('open'));
	}
	frame(data: string) {
		this.dispatchEvent(new MessageEvent('message', { data }));
	}
}

/**
 * The overrides are spread last, so they win over the stubs. A test that looks at a stub must read
 * it from the returned calls.
 */
function setup(over: Partial<KycCalls> = {}) {
	const sockets: FakeSocket[] = [];
	const toasts: string[] = [];
	// Replaced by setUser, which is why the result offers user() as a function: a plain property
	// would keep the first object.
	let current: SessionUser | undefined = {
		id: '0xAbC',
		name: 'w',
		role: 'walletUser',
		profile_image_url: '',
		verified: false
	};
	let callback: ((r: CaptchaResult) => void) | undefined;
	const calls: Partial<KycCalls> = {
		token: () => 'stored-token',
		language: () => 'en-US',
		theme: () => 'dark',
		captchaAppId: '190000001',
		loadCaptcha: async () => {},
		loadVerify: async () => {},
		makeCaptcha: (_id, cb) => {
			// Kept so the test decides when and with what result the captcha ends. It is unset
			// until a send() has been awaited, so captcha() may only be called after that.
			callback = cb;
			return { show() {} };
		},
		metaInfo: () => ({ userAgent: 'test' }),
		openSocket: (url) => {
			const s = new FakeSocket(url);
			sockets.push(s);
			return s as unknown as WebSocket;
		},
		bindCaptcha: vi.fn(async () => ({ ok: true })),
		sendEmailCode: vi.fn(async () => ({ pass: true, message: '' })),
		verifyEmailCode: vi.fn(async () => ({ ok: true })),
		startFaceLiveness: vi.fn(async () => ({ data: { message: 'not now' } })),
		checkFaceLiveness: vi.fn(async () => ({ passed: false })),
		fetchUserInfo: vi.fn(async () => ({ verified: false })),
		reportClientError: vi.fn(),
		currentUser: () => current,
		setUser: (u) => (current = u),
		setTransaction: vi.fn(),
		goKyc: vi.fn(),
		toast: { success: (s) => toasts.push(`ok:${s}`), error: (s) => toasts.push(`error:${s}`) },
		// The brackets mark text that went through translate, so a toast without them would show
		// an untranslated message.
		translate: (k) => `[${k}]`,
		...over
	};
	const kyc = new KycVerification(calls);
	return {
		kyc,
		calls,
		sockets,
		toasts,
		user: () => current,
		captcha: (r: CaptchaResult) => callback!(r)
	};
}

/**
 * A zero timer fires after the pending promise callbacks, so chains of stubs that resolve at once
 * are done by then. It needs real timers; the countdown test advances its fake clock by 0 instead.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('KycVerification', () => {
	beforeEach(() => {
		vi.spyOn(console, 'log').mockImplementation(() => {});
		vi.spyOn(console, 'error').mockImplementation(() => {});
	});
	// Otherwise the fake clock of the countdown test would stay on, and settle() in later tests
	// would never resolve.
	afterEach(() => vi.useRealTimers());

	it('proves the socket with the token, enables Finish on a passed frame and takes the flag only from the backend', async () => {
		const t = setup();
		t.kyc.open('0xAbC');
		const [socket] = t.sockets;
		expect(socket.url).toMatch(/\/auths\/ws\/0xAbC$/);
		expect(socket.url).not.toContain('stored-token');
		socket.opened();
		expect(socket.sent).toEqual(['stored-token']);

		// Dropped by the parser's catch, so no verdict is given and facePassed keeps its value.
		socket.frame('not json');
		expect(t.kyc.facePassed).toBe(false);
		socket.frame(JSON.stringify({ passed: true }));
		expect(t.kyc.facePassed).toBe(true);
		// The passed frame started a read of the user that nobody awaits; the flag can be judged
		// only after it.
		await settle();
		// the backend says this user is not verified: the frame alone verifies nobody
		expect(t.user()?.verified).toBe(false);

		socket.frame(JSON.stringify({ passed: false, address: '0xOther' }));
		expect(t.kyc.facePassed).toBe(false);

		// The same frame with a backend that says verified: only that answer differs, and now the
		// flag changes.
		const t2 = setup({ fetchUserInfo: vi.fn(async () => ({ verified: true })) });
		t2.kyc.open('0xAbC');
		t2.sockets[0].frame(JSON.stringify({ passed: true }));
		await settle();
		expect(t2.user()?.verified).toBe(true);
	});

	it('keeps the flag when the fresh read fails', async () => {
		// Null stands for a read that brought nothing, so setUser is not reached and the old false
		// stays.
		const t = setup({ fetchUserInfo: vi.fn(async () => null) });
		t.kyc.open('0xAbC');
		t.sockets[0].frame(JSON.stringify({ passed: true }));
		await settle();
		expect(t.user()?.verified).toBe(false);
	});

	it('a new opening closes the old socket, ignores its frames and resets the form', () => {
		const t = setup();
		t.kyc.open('0xAbC');
		t.kyc.email = 'a@b.c';
		t.kyc.code = '123';
		// Set by hand to stand in for a form already in use, without going through next().
		t.kyc.step = 2;
		t.kyc.open('0xAbC');
		expect(t.sockets[0].readyState).toBe(3);
		// The closed fake still dispatches events, so this frame does reach the listener; it is
		// dropped because the socket is no longer the current one.
		t.sockets[0].frame(JSON.stringify({ passed: true }));
		expect(t.kyc.facePassed).toBe(false);
		expect([t.kyc.step, t.kyc.email, t.kyc.code]).toEqual([1, '', '']);
		t.kyc.close();
		expect(t.sockets[1].readyState).toBe(3);
	});

	it('tells the user when the socket cannot open', () => {
		const t = setup();
		t.kyc.open('0xAbC');
		// The error comes before any open event, which is the case that shows a toast; after an
		// opening it would only be logged.
		t.sockets[0].dispatchEvent(new Event('error'));
		expect(t.toasts).toEqual(['error:[Check kyc failed, Please try again.]']);

		// Here making the socket itself throws, so the failure is also reported, under
		// socketErrorName.
		const thrown = setup({
			openSocket: () => {
				throw new Error('bad address');
			}
		});
		thrown.kyc.open('0xAbC');
		expect(thrown.calls.reportClientError).toHaveBeenCalledWith('socket初始化', 'bad address');
		expect(thrown.toasts).toEqual(['error:[Check kyc failed, Please try again.]']);
	});

	it('sends nothing after a failed captcha and tells of a refused binding', async () => {
		const t = setup({
			bindCaptcha: vi.fn(async () => {
				// The message "x" and the detail differ, so the toast below proves that the detail
				// is what the user sees.
				throw Object.assign(new Error('x'), { detail: 'Check kyc failed, Please try again.' });
			})
		});
		t.kyc.email = 'a@b.c';
		await t.kyc.send();
		// A result other than 0 stops before the binding and shows nothing: the single toast
		// expected further down comes from the refused binding.
		t.captcha({ ret: 2 });
		await settle();
		expect(t.calls.bindCaptcha).not.toHaveBeenCalled();
		expect(t.kyc.captchaBusy).toBe(false);

		t.captcha({ ret: 0, ticket: 't' });
		// Checked without settling, because captchaBusy is set before the first await.
		expect(t.kyc.captchaBusy).toBe(true);
		await settle();
		expect(t.calls.sendEmailCode).not.toHaveBeenCalled();
		expect(t.toasts).toEqual(['error:[Check kyc failed, Please try again.]']);
		expect(t.kyc.captchaBusy).toBe(false);

		// This binding does not throw but answers null, which must count as a refusal too.
		const empty = setup({ bindCaptcha: vi.fn(async () => null) });
		empty.kyc.email = 'a@b.c';
		await empty.kyc.send();
		empty.captcha({ ret: 0 });
		await settle();
		expect(empty.calls.sendEmailCode).not.toHaveBeenCalled();
		expect(empty.toasts).toEqual(['error:[Check kyc failed, Please try again.]']);
	});

	it('sends the trimmed address, counts 60 s down in ticks, and a late second captcha sends nothing', async () => {
		vi.useFakeTimers();
		const t = setup();
		t.kyc.email = '  a@b.c ';
		await t.kyc.send();
		t.captcha({ ret: 0, ticket: 'one' });
		// Advancing by 0 lets the promises run without a tick, so the countdown still stands at
		// its full 60.
		await vi.advanceTimersByTimeAsync(0);
		expect(t.calls.bindCaptcha).toHaveBeenCalledWith('stored-token', '{"ret":0,"ticket":"one"}');
		expect(t.calls.sendEmailCode).toHaveBeenCalledWith('stored-token', 'a@b.c', 'en-US');
		expect(t.kyc.email).toBe('a@b.c');
		expect(t.kyc.countdown).toBe(60);

		// The second captcha is bound like the first, but the countdown is 60 by then, so it
		// returns before sending.
		t.captcha({ ret: 0, ticket: 'two' });
		await vi.advanceTimersByTimeAsync(0);
		expect(t.calls.sendEmailCode).toHaveBeenCalledTimes(1);

		// 59 ticks take 60 down to 1, and the next one reaches 0 and clears the timer.
		await vi.advanceTimersByTimeAsync(59_000);
		expect(t.kyc.countdown).toBe(1);
		await vi.advanceTimersByTimeAsync(1000);
		expect(t.kyc.countdown).toBe(0);
		// Five more seconds would show -5 if the interval were still running.
		await vi.advanceTimersByTimeAsync(5000);
		expect(t.kyc.countdown).toBe(0);
	});

	it('refuses a bad address only after the captcha, and an empty code without a request', async () => {
		const t = setup();
		// The blank is inside the address, so trimming does not mend it.
		t.kyc.email = 'a b@c.d';
		await t.kyc.send();
		t.captcha({ ret: 0, ticket: 'x' });
		await settle();
		// One binding and no code sent: the address is checked only after the captcha has been
		// bound.
		expect(t.calls.bindCaptcha).toHaveBeenCalledTimes(1);
		expect(t.calls.sendEmailCode).not.toHaveBeenCalled();
		expect(t.toasts).toEqual(['error:[Please enter a valid email address.]']);

		// With the address now good, next() gets as far as the code, which is still empty. The
		// earlier toast is still in the list, hence at(-1).
		t.kyc.email = 'a@b.c';
		await t.kyc.next();
		expect(t.toasts.at(-1)).toBe('error:[Please enter the verification code.]');
		expect(t.calls.verifyEmailCode).not.toHaveBeenCalled();
	});

	it('moves on for an accepted code and starts the face check without waiting', async () => {
		let answer!: (v: { transaction_url: string }) => void;
		const t = setup({
			startFaceLiveness: vi.fn(() => new Promise<any>((r) => (answer = r)))
		});
		t.kyc.email = 'a@b.c';
		t.kyc.code = '123456';
		await t.kyc.next();
		expect(t.kyc.step).toBe(2);
		expect(t.kyc.verifying).toBe(false);
		// next() does not wait for #startFace, which first awaits the script, so the request is
		// made only after this pause.
		await settle();
		expect(t.calls.startFaceLiveness).toHaveBeenCalledWith({ userAgent: 'test' });
		answer({ transaction_url: 'http://face.example/?tx=1' });
		await settle();
		expect(t.calls.setTransaction).toHaveBeenCalledWith('http://face.example/?tx=1');
		expect(t.calls.goKyc).toHaveBeenCalled();
	});

	it.each([
		[
			'the script does not load',
			{
				loadVerify: async () => {
					throw new Error('The verify script could not be loaded');
				}
			},
			'error:[Check kyc failed, Please try again.]'
		],
		[
			'the device facts fail',
			{
				metaInfo: () => {
					throw new Error('camera blocked');
				}
			},
			'error:[camera blocked]'
		]
	])('makes no face request when %s, and stays at step 2', async (_name, over, toast) => {
		const t = setup(over as Partial<KycCalls>);
		t.kyc.email = 'a@b.c';
		t.kyc.code = '1';
		// The code is accepted in both rows, which is why step 2 stays; the failures come later. A
		// script error is replaced by the general text, while the message of metaInfo's error is
		// shown itself.
		await t.kyc.next();
		await settle();
		expect(t.kyc.step).toBe(2);
		expect(t.calls.startFaceLiveness).not.toHaveBeenCalled();
		expect(t.toasts).toEqual([toast]);
	});

	it('keeps step 1 for a refused code, with the translated refusal', async () => {
		const t = setup({
			verifyEmailCode: vi.fn(async () => {
				// A refused code arrives as a thrown error, so step 2 is never set.
				throw Object.assign(new Error('x'), { detail: 'The verification code is invalid' });
			})
		});
		t.kyc.email = 'a@b.c';
		t.kyc.code = '1';
		await t.kyc.next();
		expect(t.kyc.step).toBe(1);
		expect(t.toasts).toEqual(['error:[The verification code is invalid]']);
	});

	it('Finish closes only when the backend confirms the face check', async () => {
		// The default stub answers passed: false, so finish() returns false and the dialog would
		// stay open.
		const t = setup();
		expect(await t.kyc.finish()).toBe(false);
		expect(t.toasts).toEqual([
			'error:[Verification failed, the system detects that your face has been used!]'
		]);
		const ok = setup({ checkFaceLiveness: vi.fn(async () => ({ passed: true })) });
		expect(await ok.kyc.finish()).toBe(true);
		expect(ok.toasts).toEqual(['ok:[Congratulations on passing the verification!]']);
	});
});
