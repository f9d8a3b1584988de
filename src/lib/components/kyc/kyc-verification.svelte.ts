// The identity verification dialog's state and calls: captcha, e-mail code, the start of the
// face check and the result socket. The dialog only draws it.
import { get } from 'svelte/store';
import { toast } from 'svelte-sonner';
import { goto } from '$app/navigation';
import { resolve } from '$app/paths';
import {
	checkFaceLiveness,
	sendEmailCode,
	startFaceLiveness,
	verifyEmailCode
} from '$lib/api/auths';
import { bindCaptcha, bindingAccepted } from '$lib/api/captcha';
import { reportClientError } from '$lib/api/errorlog';
import { fetchUserInfo } from '$lib/api/users';
import { getLanguage, t } from '$lib/i18n';
import { loadCaptchaScript, loadVerifyScript } from '$lib/platform/outside-scripts';
import { apiBaseUrl } from '$lib/state/constants';
import { deployment } from '$lib/state/deployment';
import { getToken, type SessionUser } from '$lib/state/session';
import { replace } from '$lib/state/session.svelte';
import { kycTransaction, theme, user } from '$lib/state/stores';
import { messageOf } from '$lib/utils/errors';

export const countdownSeconds = 60;
export const mountErrorName = 'kyc认证初始化';
export const socketErrorName = 'socket初始化';
export const checkFailedText = 'Check kyc failed, Please try again.';
export const invalidEmailText = 'Please enter a valid email address.';
export const emptyCodeText = 'Please enter the verification code.';
export const passedText = 'Congratulations on passing the verification!';
export const failedText = 'Verification failed, the system detects that your face has been used!';

/** One frame of the result socket. */
export interface KycSocketMessage {
	passed: boolean;
	/** when not passed: the wallet the same face is already bound to */
	address?: string;
}

/** What the captcha SDK hands the callback; only `ret` is read here. */
export type CaptchaResult = { ret?: unknown; [key: string]: unknown };

export interface CaptchaOptions {
	enableDarkMode: '' | 'force';
	userLanguage: 'zh-CN' | 'en-US';
}

export interface Captcha {
	show(): void;
}

declare global {
	interface Window {
		Captcha?: new (
			appId: string,
			callback: (result: CaptchaResult) => void,
			options: CaptchaOptions
		) => Captcha;
		getMetaInfo?: () => Record<string, unknown>;
	}
}

/** No blanks, exactly one "@" with text before it, and a "." inside the part after it. */
export function isValidEmail(text: string): boolean {
	if (/\s/.test(text)) return false;
	const parts = text.split('@');
	if (parts.length !== 2 || parts[0] === '') return false;
	const domain = parts[1];
	for (let i = 1; i < domain.length - 1; i++) if (domain[i] === '.') return true;
	return false;
}

/** The result socket's address: the API base with its scheme made a socket scheme. */
export function kycSocketUrl(apiBase: string, userId: string): string {
	const base = apiBase.includes('https://')
		? apiBase.replace('https://', 'wss://')
		: apiBase.replace('http://', 'ws://');
	return `${base}/auths/ws/${encodeURIComponent(userId)}`;
}

export function captchaOptions(themeName: string, language: string): CaptchaOptions {
	return {
		enableDarkMode: themeName === 'system' || themeName === 'light' ? '' : 'force',
		userLanguage: language === 'zh-CN' ? 'zh-CN' : 'en-US'
	};
}

const mobileAgents = /android|ipad|iphone|ipod|iemobile|opera mini/i;

export function isMobileAgent(userAgent: string, vendor: string): boolean {
	return mobileAgents.test(userAgent || vendor);
}

export interface KycCalls {
	token(): string;
	language(): string;
	theme(): string;
	captchaAppId: string;
	loadCaptcha(): Promise<void>;
	loadVerify(): Promise<void>;
	makeCaptcha(
		appId: string,
		callback: (result: CaptchaResult) => void,
		options: CaptchaOptions
	): Captcha;
	metaInfo(): Record<string, unknown>;
	openSocket(url: string): WebSocket;
	bindCaptcha: typeof bindCaptcha;
	sendEmailCode: typeof sendEmailCode;
	verifyEmailCode: typeof verifyEmailCode;
	startFaceLiveness: typeof startFaceLiveness;
	checkFaceLiveness: typeof checkFaceLiveness;
	fetchUserInfo: typeof fetchUserInfo;
	reportClientError(name: string, err: unknown): unknown;
	currentUser(): SessionUser | undefined;
	setUser(u: SessionUser): void;
	setTransaction(url: string): void;
	goKyc(): void;
	toast: { success(text: string): void; error(text: string): void };
	translate(key: string): string;
}

const defaultCalls: KycCalls = {
	token: getToken,
	language: getLanguage,
	theme: () => get(theme),
	captchaAppId: deployment.captchaAppId,
	loadCaptcha: () => loadCaptchaScript(),
	loadVerify: () => loadVerifyScript(),
	makeCaptcha: (appId, callback, options) => {
		if (!window.Captcha) throw new Error('The captcha is not available');
		return new window.Captcha(appId, callback, options);
	},
	metaInfo: () => {
		if (typeof window.getMetaInfo !== 'function') throw new Error(checkFailedText);
		return window.getMetaInfo();
	},
	openSocket: (url) => new WebSocket(url),
	bindCaptcha,
	sendEmailCode,
	verifyEmailCode,
	startFaceLiveness,
	checkFaceLiveness,
	fetchUserInfo,
	reportClientError,
	currentUser: () => get(user),
	setUser: (u) => replace(u, { keep: false }),
	setTransaction: (url) => kycTransaction.set({ url }),
	goKyc: () => void goto(resolve('/kyc')),
	toast: { success: (s) => void toast.success(s), error: (s) => void toast.error(s) },
	translate: (key) => t(key)
};

export class KycVerification {
	step: 1 | 2 = $state(1);
	email = $state('');
	code = $state('');
	countdown = $state(0);
	captchaBusy = $state(false);
	verifying = $state(false);
	readonly isMobile: boolean;
	facePassed = $state(false);

	readonly #calls: KycCalls;
	#timer: ReturnType<typeof setInterval> | undefined;
	#socket: WebSocket | undefined;

	constructor(calls: Partial<KycCalls> = {}) {
		this.#calls = { ...defaultCalls, ...calls };
		let mobile = false;
		try {
			mobile =
				typeof navigator !== 'undefined' &&
				isMobileAgent(navigator.userAgent, (navigator as { vendor?: string }).vendor ?? '');
		} catch (e) {
			void this.#calls.reportClientError(mountErrorName, messageOf(e, String(e)));
		}
		this.isMobile = mobile;
	}

	/** A new opening: a new result socket for the user, and the form as new. */
	open(userId: string): void {
		this.#closeSocket();
		try {
			this.#socket = this.#connect(userId);
		} catch (e) {
			void this.#calls.reportClientError(socketErrorName, messageOf(e, String(e)));
			this.#calls.toast.error(this.#calls.translate(checkFailedText));
			return;
		}
		this.step = 1;
		this.email = '';
		this.code = '';
		this.#stopCountdown();
		this.countdown = 0;
	}

	/** Closing or destroying the dialog ends its socket. */
	close(): void {
		this.#closeSocket();
	}

	/** Stops the timer too: for the instance's destruction. */
	destroy(): void {
		this.#closeSocket();
		this.#stopCountdown();
	}

	previous(): void {
		this.step = 1;
	}

	/** Send: the captcha first, each time; its callback binds it and sends the code. */
	async send(): Promise<void> {
		const c = this.#calls;
		try {
			await c.loadCaptcha();
			const captcha = c.makeCaptcha(
				c.captchaAppId,
				(result) => void this.#afterCaptcha(result),
				captchaOptions(c.theme(), c.language())
			);
			captcha.show();
		} catch (e) {
			void c.reportClientError(mountErrorName, messageOf(e, String(e)));
			c.toast.error(c.translate(checkFailedText));
		}
	}

	async #afterCaptcha(result: CaptchaResult): Promise<void> {
		const c = this.#calls;
		this.captchaBusy = true;
		try {
			if (!result || result.ret !== 0) return;
			let bound: unknown;
			try {
				bound = await c.bindCaptcha(c.token(), JSON.stringify(result));
			} catch (e) {
				c.toast.error(c.translate(messageOf(e, checkFailedText)));
				return;
			}
			if (!bindingAccepted(bound)) {
				c.toast.error(c.translate(checkFailedText));
				return;
			}
			// a code went out meanwhile, from another captcha
			if (this.countdown !== 0) return;
			const email = this.email.trim();
			this.email = email;
			if (!isValidEmail(email)) {
				c.toast.error(c.translate(invalidEmailText));
				return;
			}
			try {
				const answer = await c.sendEmailCode(c.token(), email, c.language());
				if (answer?.pass) this.#startCountdown();
				else if (answer) c.toast.error(c.translate(answer.message));
			} catch (e) {
				const text = messageOf(e, '');
				if (text) c.toast.error(c.translate(text));
			}
		} finally {
			this.captchaBusy = false;
		}
	}

	/** Next: the code check; an accepted code moves on and starts the face check. */
	async next(): Promise<void> {
		const c = this.#calls;
		if (!isValidEmail(this.email)) {
			c.toast.error(c.translate(invalidEmailText));
			return;
		}
		if (!this.code) {
			c.toast.error(c.translate(emptyCodeText));
			return;
		}
		this.verifying = true;
		try {
			await c.verifyEmailCode(c.token(), this.email, this.code);
			this.step = 2;
			void this.#startFace();
		} catch (e) {
			c.toast.error(c.translate(messageOf(e)));
		} finally {
			this.verifying = false;
		}
	}

	async #startFace(): Promise<void> {
		const c = this.#calls;
		let meta: Record<string, unknown>;
		try {
			await c.loadVerify();
		} catch (e) {
			console.error(e);
			c.toast.error(c.translate(checkFailedText));
			return;
		}
		try {
			meta = c.metaInfo();
		} catch (e) {
			c.toast.error(c.translate(messageOf(e, checkFailedText)));
			return;
		}
		try {
			const answer = await c.startFaceLiveness(meta);
			if (answer?.transaction_url) {
				c.setTransaction(answer.transaction_url);
				c.goKyc();
			} else c.toast.error(answer?.data?.message || c.translate(checkFailedText));
		} catch (e) {
			c.toast.error(messageOf(e));
		}
	}

	/** Finish: true when the backend confirms the face check (the dialog then closes). */
	async finish(): Promise<boolean> {
		const c = this.#calls;
		let passed = false;
		try {
			passed = (await c.checkFaceLiveness())?.passed === true;
		} catch (e) {
			console.error(e);
		}
		if (!passed) {
			c.toast.error(c.translate(failedText));
			return false;
		}
		c.toast.success(c.translate(passedText));
		await this.#refreshVerified();
		return true;
	}

	#connect(userId: string): WebSocket {
		const c = this.#calls;
		const socket = c.openSocket(kycSocketUrl(apiBaseUrl, userId));
		let opened = false;
		// the token proves the socket is this user's; it never goes into the address
		socket.addEventListener('open', () => {
			opened = true;
			console.log('verification socket open');
			socket.send(c.token());
		});
		socket.addEventListener('error', (e) => {
			console.log('verification socket error', e);
			if (!opened && this.#socket === socket) c.toast.error(c.translate(checkFailedText));
		});
		socket.addEventListener('close', () => console.log('verification socket closed'));
		socket.addEventListener('message', (e) => {
			if (this.#socket === socket) this.#onFrame(e.data);
		});
		return socket;
	}

	#onFrame(data: unknown): void {
		let message: unknown;
		try {
			message = JSON.parse(String(data));
		} catch {
			return;
		}
		if (!message || typeof message !== 'object') return;
		if ((message as KycSocketMessage).passed === true) {
			this.facePassed = true;
			void this.#refreshVerified();
		} else this.facePassed = false;
	}

	/** The flag comes only from the backend's own record; a failed read changes nothing. */
	async #refreshVerified(): Promise<void> {
		const c = this.#calls;
		let info: Record<string, any> | null = null;
		try {
			info = await c.fetchUserInfo(c.token());
		} catch (e) {
			console.error(e);
		}
		const current = c.currentUser();
		if (!info || !current || info.verified === undefined) return;
		c.setUser({ ...current, verified: info.verified });
	}

	#closeSocket(): void {
		const s = this.#socket;
		this.#socket = undefined;
		if (s && s.readyState !== s.CLOSED && s.readyState !== s.CLOSING) s.close();
	}

	#startCountdown(): void {
		this.#stopCountdown();
		this.countdown = countdownSeconds;
		this.#timer = setInterval(() => {
			this.countdown -= 1;
			if (this.countdown <= 0) {
				this.countdown = 0;
				this.#stopCountdown();
			}
		}, 1000);
	}

	#stopCountdown(): void {
		if (this.#timer !== undefined) clearInterval(this.#timer);
		this.#timer = undefined;
	}
}
