// What the verification dialog reaches outside itself: the captcha and face-check scripts, the
// backend's calls, the result socket, the session and the toasts. Tests hand their own.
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
import { bindCaptcha } from '$lib/api/captcha';
import { reportClientError } from '$lib/api/errorlog';
import { fetchUserInfo } from '$lib/api/users';
import { getLanguage, t } from '$lib/i18n';
import { loadCaptchaScript, loadVerifyScript } from '$lib/platform/outside-scripts';
import { deployment } from '$lib/state/deployment';
import { getToken, type SessionUser } from '$lib/state/session';
import { replace } from '$lib/state/session.svelte';
import { kycTransaction, theme, user } from '$lib/state/stores';
import type { CaptchaOptions } from './kyc-checks';

/**
 * Doubles as the key handed to translate and as the message of the error metaInfo throws, so a
 * change of wording changes the lookup key too.
 */
export const checkFailedText = 'Check kyc failed, Please try again.';

/** What the captcha SDK hands the callback; only `ret` is read here. */
export type CaptchaResult = { ret?: unknown; [key: string]: unknown };

export interface Captcha {
	show(): void;
}

/**
 * Both globals are optional because their scripts load on demand; the defaults below test for each
 * before using it.
 */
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
	/**
	 * Typed from the imported function, so a changed signature there shows up at compile time in
	 * whatever a test hands in.
	 */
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

/**
 * KycVerification spreads its argument over these, so a test can replace single calls.
 * captchaAppId is read once, when the module loads, while token, language and theme are functions
 * and give the value of the moment.
 */
export const defaultCalls: KycCalls = {
	token: getToken,
	language: getLanguage,
	theme: () => get(theme),
	captchaAppId: deployment.captchaAppId,
	loadCaptcha: () => loadCaptchaScript(),
	loadVerify: () => loadVerifyScript(),
	makeCaptcha: (appId, callback, options) => {
		// Ends in the catch of send(), which reports the error and shows checkFailedText.
		if (!window.Captcha) throw new Error('The captcha is not available');
		return new window.Captcha(appId, callback, options);
	},
	metaInfo: () => {
		// #startFace shows the message of this error to the user, hence a text that can be
		// translated.
		if (typeof window.getMetaInfo !== 'function') throw new Error(checkFailedText);
		return window.getMetaInfo();
	},
	// The WebSocket constructor throws at once for an address it cannot parse;
	// KycVerification.open catches that.
	openSocket: (url) => new WebSocket(url),
	bindCaptcha,
	sendEmailCode,
	verifyEmailCode,
	startFaceLiveness,
	checkFaceLiveness,
	fetchUserInfo,
	reportClientError,
	currentUser: () => get(user),
	// Takes a whole user, not a change to one, so #refreshVerified spreads the current user before
	// it sets the flag.
	setUser: (u) => replace(u, { keep: false }),
	setTransaction: (url) => kycTransaction.set({ url }),
	// The navigation's promise is dropped: the caller goes on without waiting for the page.
	goKyc: () => void goto(resolve('/kyc')),
	toast: { success: (s) => void toast.success(s), error: (s) => void toast.error(s) },
	translate: (key) => t(key)
};
