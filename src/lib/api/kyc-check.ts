// The wallet panel's identity check: whether the signed-in wallet user has passed the
// identity verification.
import { apiBaseUrl } from '$lib/state/constants';
import { request } from './request';

export interface KycCheckResult {
	pass: boolean;
	data?: { verified: boolean };
	message?: string;
}

/** The check's answer; a refusal throws its `detail`, one without a detail gives null. */
export const checkKyc = (token: string): Promise<KycCheckResult | null> =>
	request({ method: 'POST', url: `${apiBaseUrl}/kyc/check_kyc`, token, style: 'detail' });
