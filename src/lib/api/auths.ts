// Client of the backend's /auths area: e-mail and visitor sign-in, the wallet sign-in post,
// profile and administrator operations, e-mail codes, the face check and the server time.
import { apiBaseUrl } from '$lib/state/constants';
import { getToken, storageKeys, type SessionUser } from '$lib/state/session';
import { ApiError, request } from './request';

export interface EmailCodeResult {
	pass: boolean;
	message: string;
}

export interface FaceLivenessStartResult {
	transaction_url?: string;
	data?: { message: string };
}

export interface FaceLivenessCheckResult {
	passed: boolean;
}

export interface LivenessLinkResult {
	passed: boolean;
	data?: string;
	message?: string;
}

export interface FaceBindResult {
	passed: boolean;
	message: string;
	address?: string;
}

/** The wallet sign-in body as the wallet layer builds it. */
export interface WalletSignInRequest {
	address: string;
	nonce: string;
	device_id?: string;
	address_type: 'hlv' | 'threeSide' | string;
	signature: string;
	id?: string;
	inviter_id?: string;
	channel?: string;
}

const auths = `${apiBaseUrl}/auths`;

function storage(): Storage | undefined {
	try {
		return typeof localStorage === 'undefined' ? undefined : localStorage;
	} catch {
		return undefined;
	}
}

/** The stored visitor id, or undefined so that it is left out of a body. */
function visitorId(): string | undefined {
	return storage()?.getItem(storageKeys.visitorId) ?? undefined;
}

/**
 * A request whose JSON answer is taken whatever its status; only a missing answer or one that
 * is not JSON throws.
 */
async function unchecked(
	url: string,
	body: unknown
): Promise<{ ok: boolean; status: number; body: any }> {
	const res: Response = await request({ method: 'POST', url, auth: 'none', body, style: 'raw' });
	try {
		return { ok: res.ok, status: res.status, body: await res.json() };
	} catch (cause) {
		throw new ApiError('raw', { status: res.status, cause });
	}
}

const hasToken = (a: unknown): a is SessionUser & { token: string } =>
	!!a &&
	typeof a === 'object' &&
	typeof (a as { token?: unknown }).token === 'string' &&
	(a as { token: string }).token !== '';

function visitorSignIn(channel: string) {
	return unchecked(`${auths}/printSignIn`, { id: visitorId(), channel });
}

export const signInWithEmail = (email: string, password: string): Promise<SessionUser | null> =>
	request({
		method: 'POST',
		url: `${auths}/signin`,
		auth: 'none',
		body: { email, password },
		style: 'detail'
	});

export const signUpWithEmail = (
	name: string,
	email: string,
	password: string,
	profileImageUrl: string
): Promise<SessionUser | null> =>
	request({
		method: 'POST',
		url: `${auths}/signup`,
		auth: 'none',
		body: { name, email, password, profile_image_url: profileImageUrl, id: visitorId() },
		style: 'detail'
	});

/** The visitor's session for this browser, or null when the answer is not an OK one with a token. */
export async function signInAsVisitor(
	channel: string
): Promise<(SessionUser & { token: string }) | null> {
	const answer = await visitorSignIn(channel);
	return answer.ok && hasToken(answer.body) ? answer.body : null;
}

/**
 * The visitor's session for this browser. Throws when no session came back (the refusal's
 * detail when there is one), so a refusal never passes for a sign-in.
 */
export async function requireVisitorSignIn(
	channel: string
): Promise<SessionUser & { token: string }> {
	const answer = await visitorSignIn(channel);
	if (!answer.ok || !hasToken(answer.body)) {
		const detail = answer.body && typeof answer.body === 'object' ? answer.body.detail : undefined;
		throw new ApiError('anyStatus', {
			status: answer.status,
			detail: detail ?? 'The visitor sign-in was refused',
			body: answer.body
		});
	}
	return answer.body;
}

/** Posts the wallet sign-in unchanged; the answer whatever its status (a session has a token). */
export async function postWalletSignIn(req: WalletSignInRequest): Promise<any> {
	return (await unchecked(`${auths}/walletSignIn`, req)).body;
}

export const updateProfile = (token: string, name: string, profileImageUrl: string) =>
	request({
		method: 'POST',
		url: `${auths}/update/profile`,
		token,
		auth: 'optional',
		body: { name, profile_image_url: profileImageUrl },
		style: 'detail'
	});

export const addUserAsAdmin = (
	token: string,
	name: string,
	email: string,
	password: string,
	role = 'user'
) =>
	request({
		method: 'POST',
		url: `${auths}/add`,
		token,
		auth: 'optional',
		body: { name, email, password, role },
		style: 'detail'
	});

export const fetchSignupEnabled = (token: string): Promise<boolean | null> =>
	request({ url: `${auths}/signup/enabled`, token, style: 'detail' });

/** A GET that flips the setting; resolves to the new value. */
export const toggleSignupEnabled = (token: string): Promise<boolean | null> =>
	request({ url: `${auths}/signup/enabled/toggle`, token, style: 'detail' });

export const fetchSignupDefaultRole = (token: string): Promise<string | null> =>
	request({ url: `${auths}/signup/user/role`, token, style: 'detail' });

export const saveSignupDefaultRole = (token: string, role: string): Promise<string | null> =>
	request({
		method: 'POST',
		url: `${auths}/signup/user/role`,
		token,
		body: { role },
		style: 'detail'
	});

export const fetchTokenExpiry = (token: string): Promise<string | null> =>
	request({ url: `${auths}/token/expires`, token, style: 'detail' });

export const saveTokenExpiry = (token: string, duration: string): Promise<string | null> =>
	request({
		method: 'POST',
		url: `${auths}/token/expires/update`,
		token,
		body: { duration },
		style: 'detail'
	});

export const sendEmailCode = (
	token: string,
	email: string,
	language: string
): Promise<EmailCodeResult | null> =>
	request({
		method: 'POST',
		url: `${auths}/send_code`,
		token,
		body: { email, language },
		style: 'detail'
	});

/**
 * Resolves only when the backend accepted the code. Every other outcome throws: the refusal's
 * detail, or "Server connection failed" for an answer without one or no answer at all, so a
 * failure can never pass for an accepted code.
 */
export const verifyEmailCode = (token: string, email: string, code: string): Promise<any> =>
	request({
		method: 'POST',
		url: `${auths}/verify_code`,
		token,
		body: { email, code },
		style: 'detailOrConnection'
	});

export const fetchServerTime = (): Promise<{ data: string } | null> =>
	request({ method: 'POST', url: `${auths}/serve_time`, auth: 'none', style: 'detail' });

export const startFaceLiveness = (
	metaInfo: Record<string, unknown>
): Promise<FaceLivenessStartResult | null> =>
	request({
		method: 'POST',
		url: `${auths}/face_liveness`,
		token: getToken(),
		body: { metaInfo: { ...metaInfo, deviceType: 'h5' } },
		style: 'detail'
	});

export const checkFaceLiveness = (): Promise<FaceLivenessCheckResult | null> =>
	request({
		method: 'POST',
		url: `${auths}/faceliveness_check`,
		token: getToken(),
		style: 'detail'
	});

export const fetchLiveness = (token: string): Promise<LivenessLinkResult | null> =>
	request({ url: `${auths}/get_liveness`, token, style: 'anyStatus' });

export const bindFaceLiveness = (req: Record<string, unknown>): Promise<FaceBindResult | null> =>
	request({
		method: 'POST',
		url: `${auths}/faceliveness_bind`,
		auth: 'none',
		body: req,
		style: 'anyStatus'
	});
