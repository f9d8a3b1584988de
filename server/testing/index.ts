// Test helpers: a stand-in on free ports with an in-memory database, and a small client.
import { randomBytes } from 'node:crypto';
import { recordPurchase } from '../data/vip';
import { startSystem, type RunningSystem, type SystemOptions } from '../system';

export const testAdmin = { email: 'admin@example.test', password: 'admin-test-password' };

export async function startTestSystem(opts: SystemOptions = {}): Promise<RunningSystem> {
	return startSystem({
		chain: false,
		...opts,
		env: {
			STANDIN_TEST: '1',
			PORT: '0',
			DATABASE_PATH: ':memory:',
			ADMIN_EMAIL: testAdmin.email,
			ADMIN_PASSWORD: testAdmin.password,
			...(opts.env ?? {})
		}
	});
}

export interface CallOptions {
	method?: string;
	token?: string;
	body?: unknown;
	headers?: Record<string, string>;
}

/** What a call needs of a stand-in: its addresses. */
export type Reachable = Pick<RunningSystem, 'urls'>;

/**
 * A JSON call on the main origin (a GET without a body, a POST with one); answers {status, body},
 * the body parsed as JSON when it is JSON and as text otherwise. The one client every test kind
 * uses on a stand-in.
 */
export async function call(sys: Reachable, path: string, o: CallOptions = {}) {
	const headers: Record<string, string> = { ...(o.headers ?? {}) };
	if (o.body !== undefined) headers['content-type'] = 'application/json';
	if (o.token) headers.authorization = `Bearer ${o.token}`;
	const res = await fetch(sys.urls.main + path, {
		method: o.method ?? (o.body === undefined ? 'GET' : 'POST'),
		headers,
		body: o.body === undefined ? undefined : JSON.stringify(o.body)
	});
	const text = await res.text();
	let body: any = text;
	try {
		body = JSON.parse(text);
	} catch {
		// not JSON
	}
	return { status: res.status, body };
}

/** A user of the given role with a token (test control API). */
export async function makeUser(
	sys: RunningSystem,
	role = 'user',
	extra: { name?: string; email?: string; password?: string } = {}
): Promise<{ id: string; role: string; token: string }> {
	const r = await call(sys, '/_test/users', { body: { role, ...extra } });
	if (r.status !== 200) throw new Error(`makeUser: ${r.status}`);
	return r.body;
}

/** Gives the user a basic plan for a month from now, as a paid purchase would. */
export function givePlan(sys: RunningSystem, userId: string): void {
	recordPurchase(sys.ctx.db, userId, {
		tx: `0xpaid-${userId}`,
		amount: 1,
		vip: 'basic',
		viptime: 'month'
	});
}

/** Signs `wallet` in as a wallet user (a fresh nonce each time). */
export async function walletSignIn(
	sys: RunningSystem,
	wallet: { address: string; signMessage(m: string): Promise<string> }
): Promise<{ id: string; token: string }> {
	const nonce = '0x' + randomBytes(32).toString('hex');
	const message = `\u0019Ethereum Signed Message:\n66${nonce}`;
	const r = await call(sys, '/api/v1/auths/walletSignIn', {
		body: {
			address: wallet.address,
			nonce: message,
			address_type: 'hlv',
			signature: await wallet.signMessage(message)
		}
	});
	if (r.status !== 200) throw new Error(`walletSignIn: ${r.status}`);
	return r.body;
}

/** Passes the stand-in captcha as the app does and binds it to the token's user. */
export async function passCaptcha(sys: RunningSystem, token: string): Promise<void> {
	const appid = sys.ctx.settings.CAPTCHA_APP_ID;
	const result = (await call(sys, '/outside/captcha/verify', { body: { appid } })).body;
	const r = await call(sys, '/api/v1/kyc/bind_captcha', {
		body: { captcha_code: JSON.stringify(result) },
		token
	});
	if (r.status !== 200) throw new Error(`passCaptcha: ${r.status}`);
}
