import { describe, expect, inject, it, vi } from 'vitest';
import { handedOver, rejection } from '$lib/testing/clients';
import { fetchModelFilterConfig, fetchWebhookUrl, saveModelFilterConfig } from './config';
import { ApiError, connectionFailed, path, query, request, type FailureStyle } from './request';
import { newTestUser } from '$lib/testing/standin';

const urls = inject('standinUrls');
const respond = (status: number, kind: 'detail' | 'text' | 'nodetail') =>
	`${urls.main}/_test/respond${query({ status, kind, detail: 'Nope: refused' })}`;
// a port nobody listens on
const unreachable = 'http://127.0.0.1:9/api/config';

/**
 * `throwsKind` is for thrown values checked by kind instead of by content; `object` means a parsed
 * error body, not an `Error`.
 */
type Outcome =
	| { resolves: unknown }
	| { throws: unknown }
	| { throwsKind: 'TypeError' | 'SyntaxError' | 'object' };

const R = (v: unknown): Outcome => ({ resolves: v });
const T = (v: unknown): Outcome => ({ throws: v });

// refused: 400 with {detail}; failed: 500 plain text, 500 JSON without detail; unreachable
const table: [FailureStyle, Outcome, Outcome, Outcome, Outcome][] = [
	['detail', T('Nope: refused'), R(null), R(null), R(null)],
	[
		'detailOrConnection',
		T('Nope: refused'),
		T(connectionFailed),
		T(connectionFailed),
		T(connectionFailed)
	],
	[
		'wholeBody',
		{ throwsKind: 'object' },
		{ throwsKind: 'SyntaxError' },
		{ throwsKind: 'object' },
		{ throwsKind: 'TypeError' }
	],
	['empty', R(null), R(null), R(null), R(null)],
	[
		'anyStatus',
		R({ detail: 'Nope: refused', status: 400 }),
		R(null),
		R({ error: 'no detail here', status: 500 }),
		R(null)
	]
];

async function outcomeOf(p: Promise<unknown>): Promise<Outcome> {
	try {
		return { resolves: await p };
	} catch (e) {
		// Every failure must arrive as an `ApiError`. Only then is it reduced to the value its
		// style hands over, which is what the table lists: the `TypeError` of an unreachable
		// `wholeBody` call is the cause inside the `ApiError`.
		expect(e).toBeInstanceOf(ApiError);
		return { throws: handedOver(e) };
	}
}

function check(got: Outcome, want: Outcome) {
	if ('throwsKind' in want) {
		expect('throws' in got, JSON.stringify(got)).toBe(true);
		const e = (got as { throws: unknown }).throws;
		// An empty pattern accepts any object, an `Error` included, hence the further check below
		// that rules errors out.
		if (want.throwsKind === 'object') expect(e).toMatchObject({});
		else expect((e as Error).name).toBe(want.throwsKind);
		if (want.throwsKind === 'object') expect(e).not.toBeInstanceOf(Error);
	} else expect(got).toEqual(want);
}

describe('request failure styles against the stand-in', () => {
	vi.spyOn(console, 'error').mockImplementation(() => {});

	// The parameters follow the table's columns. For `detail`, the 400 throws its text, and the
	// other three resolve to null because no `detail` can be read.
	it.each(table)('%s', async (style, refused, failedText, failedNoDetail, down) => {
		check(await outcomeOf(request({ url: respond(400, 'detail'), auth: 'none', style })), refused);
		check(await outcomeOf(request({ url: respond(500, 'text'), auth: 'none', style })), failedText);
		check(
			await outcomeOf(request({ url: respond(500, 'nodetail'), auth: 'none', style })),
			failedNoDetail
		);
		check(await outcomeOf(request({ url: unreachable, auth: 'none', style })), down);
	});

	// The table checks only that an object is thrown for this style; here its content is compared.
	it('whole body throws the parsed error body itself', async () => {
		expect(
			await rejection(request({ url: respond(400, 'detail'), auth: 'none', style: 'wholeBody' }))
		).toEqual({
			detail: 'Nope: refused',
			status: 400
		});
	});

	it('raw hands back the answer unread whatever its status, and throws only without one', async () => {
		// `request` returns before reading JSON in this style, so the body is still there for
		// `text()` and a 503 is no failure.
		const res: Response = await request({ url: respond(503, 'text'), auth: 'none', style: 'raw' });
		expect(res.status).toBe(503);
		expect(await res.text()).toBe('plain failure text');
		expect(
			await rejection(request({ url: unreachable, auth: 'none', style: 'raw' }))
		).toBeInstanceOf(TypeError);
	});

	it('an empty-style endpoint answering 401 resolves to null', async () => {
		// The empty token still sends a bearer header, and the refusal that follows must not
		// throw.
		expect(
			await request({ url: `${urls.main}/api/config/model/filter`, token: '', style: 'empty' })
		).toBeNull();
	});

	it('resolves to the named field on success', async () => {
		expect(
			await request({ url: `${urls.main}/api/config`, auth: 'none', style: 'detail', pick: 'name' })
		).toBe('Voxmere');
	});
});

describe('headers of the convention', () => {
	// An empty token separates the first two modes: `bearer` sends the header with nothing after
	// the space, `optional` leaves it out.
	it.each([
		['bearer', 'tok', 'Bearer tok'],
		['bearer', '', 'Bearer '],
		['optional', 'tok', 'Bearer tok'],
		['optional', '', null],
		['none', 'tok', null]
	] as const)('%s with token %j sends %j', async (auth, token, expected) => {
		const spy = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('{}'));
		await request({ url: 'http://x.test/a', auth, token, style: 'empty' });
		const headers = spy.mock.calls[0][1]!.headers as Record<string, string>;
		expect(headers.Authorization ?? null).toBe(expected);
		spy.mockRestore();
	});

	// `accept` is set on purpose: with a form, `headersFor` skips both Accept and Content-Type,
	// since a fixed Content-Type would lack the multipart boundary.
	it('multipart bodies carry only the Authorization header', async () => {
		const spy = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('{}'));
		const form = new FormData();
		form.append('file', new Blob(['x']), 'a.txt');
		await request({
			method: 'POST',
			url: 'http://x.test/a',
			token: 't',
			form,
			accept: true,
			style: 'empty'
		});
		expect(spy.mock.calls[0][1]!.headers).toEqual({ Authorization: 'Bearer t' });
		spy.mockRestore();
	});
});

describe('paths', () => {
	it('encodes every interpolated part, so a crafted id stays one segment', () => {
		const id = '../auths/signup/enabled/toggle';
		// The dots stay, but each slash becomes `%2F`, so the text is no longer a dot segment.
		expect(path`/chats/${id}`).toBe('/chats/..%2Fauths%2Fsignup%2Fenabled%2Ftoggle');
		// Repeats the check through the URL parser, which would resolve a bare `../` and change
		// the route.
		expect(new URL(`http://h.test/api/v1${path`/chats/${id}`}`).pathname).toBe(
			'/api/v1/chats/..%2Fauths%2Fsignup%2Fenabled%2Ftoggle'
		);
		expect(path`/p/${'a b?c#d&e'}/x`).toBe('/p/a%20b%3Fc%23d%26e/x');
	});

	it.each(['.', '..', '%2e', '%2E%2e'])(
		'refuses the dot segment %j, which the URL parser would fold away',
		(v) => {
			expect(() => path`/chats/${v}`).toThrow();
			// Only one or two dots are special to the parser, so three pass as an ordinary id.
			expect(path`/chats/${'...'}`).toBe('/chats/...');
		}
	);

	it('writes query values encoded and leaves out absent ones', () => {
		// Null is dropped like undefined, and the `&` and `=` inside a value are encoded so that
		// they cannot start another parameter.
		expect(query({ skip: 1, q: 'a&b=c', none: undefined, nil: null })).toBe('?skip=1&q=a%26b%3Dc');
		expect(query({})).toBe('');
	});
});

describe('admin-only configuration', () => {
	const tokenOf = async (role: string) => (await newTestUser(role)).token;

	it.each(['visitor', 'user', 'walletUser'])(
		'refuses a %s on the model filter and webhook',
		async (role) => {
			const token = await tokenOf(role);
			expect(await rejection(fetchModelFilterConfig(token))).toMatchObject({
				detail: expect.any(String)
			});
			// Writing must be refused as well as reading, or a plain user could change the filter
			// without seeing it.
			expect(await rejection(saveModelFilterConfig(token, true, ['x']))).toMatchObject({
				detail: expect.any(String)
			});
			expect(await rejection(fetchWebhookUrl(token))).toMatchObject({ detail: expect.any(String) });
		}
	);

	it('lets an administrator store and read them', async () => {
		const token = await tokenOf('admin');
		await saveModelFilterConfig(token, true, ['qwen3-max-preview']);
		expect(await fetchModelFilterConfig(token)).toEqual({
			enabled: true,
			models: ['qwen3-max-preview']
		});
	});

	it('refuses a forged token', async () => {
		const token = await tokenOf('admin');
		// Keeps the administrator's genuine first part and swaps what follows the dot for `AAAA`,
		// so the refusal shows that the payload alone is not enough.
		const [payload] = token.split('.');
		expect(await rejection(fetchModelFilterConfig(`${payload}.AAAA`))).toMatchObject({
			detail: expect.any(String)
		});
	});
});
