/*
 * Runs the utility client against an answering backend and against one that is down, and checks
 * what a caller gets on success, refusal and lost connection. The suite titles carry the failure
 * style: under "empty" a failure comes back as null, under "detail" the backend's own message is
 * thrown when there is one. Both tokens are fetched once before the tests, so table rows hold
 * functions that read them only when run.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
	fetchLatestAppVersion,
	getRegionCountries,
	lookupClientIp,
	requestChatPdf,
	saveDatabaseCopy,
	uploadBase64Data
} from './utils';
import { outcome, tokenOf, whileBackendDown } from '$lib/testing/clients';

let admin: string;
let user: string;
beforeAll(async () => {
	vi.spyOn(console, 'error').mockImplementation(() => {});
	admin = await tokenOf('admin');
	user = await tokenOf('user');
});

/**
 * The import is handed over as a function, so whileBackendDown decides when the module loads; its
 * result is then called like the normal import.
 */
const down = () => whileBackendDown(() => import('./utils'));

/**
 * Cuts n bytes, not characters, before decoding, so a binary file is compared by its leading
 * signature alone.
 */
const text = async (b: Blob, n: number) =>
	new TextDecoder().decode(new Uint8Array(await b.arrayBuffer()).slice(0, n));

describe('requestChatPdf (empty)', () => {
	it('answers the chat as a PDF document', async () => {
		const pdf = await requestChatPdf(
			{
				title: 'Trip plans',
				messages: [
					{ role: 'user', content: 'Where should we go?' },
					{ role: 'assistant', model: 'qwen3-max-preview', content: 'Lisbon — café, Fado, ü.' }
				]
			},
			user
		);
		expect(pdf?.type).toBe('application/pdf');
		expect(await text(pdf!, 5)).toBe('%PDF-');
	});

	it.each([
		['failed', () => requestChatPdf({ title: 'x', messages: 'no' as unknown as unknown[] }, user)],
		['without a token', () => requestChatPdf({ title: 'x', messages: [] }, '')],
		['unreachable', async () => (await down()).requestChatPdf({ title: 'x', messages: [] })]
	])('%s: resolves to null', async (_case, run) => {
		expect(await outcome(run())).toEqual({ resolves: null });
	});
});

describe('saveDatabaseCopy (detail)', () => {
	afterEach(() => vi.unstubAllGlobals());

	it('offers the database as "tellwane.db" through a temporary address', async () => {
		const made: Blob[] = [];
		const revoked: string[] = [];
		vi.stubGlobal(
			'URL',
			Object.assign(URL, {
				// The comma expression records the blob and then returns the fixed address, which
				// must turn up again in the link and in the revoke call.
				createObjectURL: (b: Blob) => (made.push(b), 'blob:db-copy'),
				revokeObjectURL: (u: string) => revoked.push(u)
			})
		);
		const clicked: { download: string; href: string; inPage: boolean }[] = [];
		// Needs a plain function, since an arrow function would not receive the anchor as `this`.
		// The link's state is copied at the moment of the click because the anchor is gone from
		// the page by the end of the test.
		const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
			this: HTMLAnchorElement
		) {
			clicked.push({
				download: this.download,
				href: this.href,
				inPage: document.body.contains(this)
			});
		});
		expect(await saveDatabaseCopy(admin)).toBeUndefined();
		click.mockRestore();
		expect(clicked).toEqual([{ download: 'tellwane.db', href: 'blob:db-copy', inPage: true }]);
		// given back once the browser has had time to start reading it
		await vi.waitFor(() => expect(revoked).toEqual(['blob:db-copy']), { timeout: 3000 });
		expect(await text(made[0], 15)).toBe('SQLite format 3');
		expect(document.querySelector('a[download]')).toBeNull();
	});

	it.each([
		['refused', () => saveDatabaseCopy(user), { throws: expect.stringMatching(/permission/) }],
		[
			'refused without a token',
			() => saveDatabaseCopy(''),
			{ throws: expect.stringMatching(/session/i) }
		],
		['unreachable', async () => (await down()).saveDatabaseCopy(admin), { resolves: undefined }]
	])('%s', async (_case, run, want) => {
		expect(await outcome(run())).toEqual(want);
	});
});

describe('region countries', () => {
	it('lists Singapore and Korea countries and none for America, as a fresh copy', () => {
		const t = getRegionCountries();
		expect(t.Singapore).toHaveLength(17);
		expect(t.Korea).toHaveLength(11);
		expect(t.America).toEqual([]);
		expect(t.Singapore).toContain('Sri Lanka');
		expect(t.Korea).toContain('South Korea');
		// Shortens only the returned array: the next call spreads the module's own table again and
		// still counts 11.
		t.Korea.pop();
		expect(getRegionCountries().Korea).toHaveLength(11);
	});

	// The match is exact, so lower-case "korea" is not found even though "South Korea" is listed.
	it.each(['United States', 'Germany', 'korea', 'Hong Kong'])(
		'%s is in neither list',
		(country) => {
			const t = getRegionCountries();
			expect(t.Singapore.includes(country) || t.Korea.includes(country)).toBe(false);
		}
	);
});

describe('lookupClientIp and fetchLatestAppVersion (empty)', () => {
	it('answer the country and the version without a token', async () => {
		expect(await lookupClientIp()).toMatchObject({ country: expect.any(String) });
		expect(await fetchLatestAppVersion()).toEqual({
			versionCode: expect.anything(),
			versionName: expect.any(String),
			desc: expect.any(String),
			url: expect.any(String)
		});
	});

	it('resolve to null when unreachable', async () => {
		const m = await down();
		expect(await m.lookupClientIp()).toBeNull();
		expect(await m.fetchLatestAppVersion()).toBeNull();
	});
});

describe('uploadBase64Data (detail)', () => {
	// Builds 64 bytes with "RIFF" at 0 and "WAVEfmt " at 8; bytes 4 to 7 and the rest stay zero.
	// These markers are what make it a WAV file, as plain base64 names no type.
	const wav = () => {
		const b = new Uint8Array(64);
		b.set(new TextEncoder().encode('RIFF'), 0);
		b.set(new TextEncoder().encode('WAVEfmt '), 8);
		return btoa(String.fromCharCode(...b));
	};

	it.each([
		['plain base64', (d: string) => d],
		['a data address', (d: string) => `data:audio/wav;codecs=1;base64,${d}`]
	])('stores %s as a file and answers its address', async (_case, shape) => {
		const data = wav();
		const url = await uploadBase64Data(user, shape(data));
		expect(url).toMatch(/\/api\/v1\/upload\/files\/[0-9a-f-]{36}\.wav$/);
		const res = await fetch(url!);
		expect(res.headers.get('content-type')).toBe('audio/wav');
		// Encodes the downloaded bytes again, so one string comparison proves that the file came
		// back unchanged.
		expect(btoa(String.fromCharCode(...new Uint8Array(await res.arrayBuffer())))).toBe(data);
	});

	it.each([
		[
			'refused',
			() => uploadBase64Data('', wav()),
			{ throws: 'Your session has expired or the token is invalid. Please sign in again.' }
		],
		[
			'failed',
			() => uploadBase64Data(user, 'not base64 at all!'),
			{ throws: 'data must be a base64 text' }
		],
		['unreachable', async () => (await down()).uploadBase64Data(user, wav()), { resolves: null }]
	])('%s: hands over the detail, or null without one', async (_case, run, want) => {
		expect(await outcome(run())).toEqual(want);
	});
});
