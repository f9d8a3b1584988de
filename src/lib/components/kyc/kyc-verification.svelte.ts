// The identity verification dialog's state: captcha, e-mail code, the start of the face check
// and its result. The dialog only draws it.
import { messageOf } from '$lib/utils/errors';
import { bindingAccepted } from '$lib/api/captcha';
import { checkFailedText, defaultCalls, type CaptchaResult, type KycCalls } from './kyc-calls';
import { captchaOptions, isMobileAgent, isValidEmail } from './kyc-checks';
import { KycResultSocket } from './kyc-socket';

export { checkFailedText };
export const countdownSeconds = 60;
/**
 * Labels for reportClientError; this one covers both the phone test in the constructor and a
 * captcha that fails to start in send().
 */
export const mountErrorName = 'kyc认证初始化';
export const socketErrorName = 'socket初始化';
export const invalidEmailText = 'Please enter a valid email address.';
export const emptyCodeText = 'Please enter the verification code.';
export const passedText = 'Congratulations on passing the verification!';
export const failedText = 'Verification failed, the system detects that your face has been used!';

/**
 * Step 1 runs from send() through the captcha's callback to the countdown, then next() checks the
 * code. Step 2 starts the face check and leaves for /kyc. The result comes back through a socket
 * frame or finish(), and both then read the verified flag from the backend.
 */
export class KycVerification {
	step: 1 | 2 = $state(1);
	email = $state('');
	code = $state('');
	/**
	 * Seconds left; anything but 0 keeps #afterCaptcha from sending another code.
	 */
	countdown = $state(0);
	captchaBusy = $state(false);
	verifying = $state(false);
	readonly isMobile: boolean;
	/**
	 * The latest frame's verdict, which a later frame can turn back to false; it is not the user's
	 * verified flag.
	 */
	facePassed = $state(false);

	readonly #calls: KycCalls;
	#timer: ReturnType<typeof setInterval> | undefined;
	readonly #socket: KycResultSocket;

	constructor(calls: Partial<KycCalls> = {}) {
		this.#calls = { ...defaultCalls, ...calls };
		this.#socket = new KycResultSocket(this.#calls, (passed) => {
			this.facePassed = passed;
			if (passed) void this.#refreshVerified();
		});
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
		try {
			this.#socket.open(userId);
		} catch (e) {
			// The return below skips the reset, so the form and a running countdown stay as they
			// were.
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
		this.#socket.close();
	}

	/** Stops the timer too: for the instance's destruction. */
	destroy(): void {
		this.#socket.close();
		this.#stopCountdown();
	}

	previous(): void {
		this.step = 1;
	}

	/** Send: the captcha first, each time; its callback binds it and sends the code. */
	async send(): Promise<void> {
		// Resolves once the captcha is shown, not when a code is sent: #afterCaptcha does the rest
		// and handles its own failures, which never reach this catch.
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
			// Any other `ret` ends here without a toast; the finally still clears captchaBusy.
			if (!result || result.ret !== 0) return;
			let bound: unknown;
			try {
				bound = await c.bindCaptcha(c.token(), JSON.stringify(result));
			} catch (e) {
				c.toast.error(c.translate(messageOf(e, checkFailedText)));
				return;
			}
			// A call that resolves can still be a refusal, such as a null answer.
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
			// Not awaited, so the button is free again while the face check starts; a failure
			// there leaves the user at step 2.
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
			// The script must come first, since the default metaInfo throws while
			// window.getMetaInfo is undefined.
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
				// Stored before the navigation, so the address is already there when /kyc opens.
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
			// Only a literal true passes; a null answer and a thrown error both end in the failure
			// toast.
			passed = (await c.checkFaceLiveness())?.passed === true;
		} catch (e) {
			console.error(e);
		}
		if (!passed) {
			c.toast.error(c.translate(failedText));
			return false;
		}
		c.toast.success(c.translate(passedText));
		// Awaited so the flag is up to date before the dialog closes; a failed read does not
		// change the result.
		await this.#refreshVerified();
		return true;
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
		// Taken after the request, so the spread keeps changes made to the user meanwhile, and
		// nothing is set when there is no user any more.
		const current = c.currentUser();
		if (!info || !current || info.verified === undefined) return;
		c.setUser({ ...current, verified: info.verified });
	}

	#startCountdown(): void {
		// Two timers at once would take two seconds off per tick.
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
