// The captcha binding of the identity verification: a passed captcha is bound to the caller
// before an e-mail code may be sent.
import { apiBaseUrl } from '$lib/state/constants';
import { request } from './request';

export interface CaptchaBindRequest {
	/** the captcha SDK's whole result object, as JSON text */
	captcha_code: string;
}

/**
 * Binds the captcha result to the token's user. Resolves to the backend's answer, or null when
 * the request failed without a refusal; a refusal throws its `detail`.
 */
export const bindCaptcha = (token: string, captchaCode: string): Promise<unknown> =>
	request({
		method: 'POST',
		url: `${apiBaseUrl}/kyc/bind_captcha`,
		token,
		body: { captcha_code: captchaCode } satisfies CaptchaBindRequest,
		style: 'detail'
	});

/** Whether a binding answer counts as accepted: any JSON value but null, false, 0 and "". */
export const bindingAccepted = (answer: unknown): boolean =>
	answer !== null && answer !== undefined && answer !== false && answer !== 0 && answer !== '';
