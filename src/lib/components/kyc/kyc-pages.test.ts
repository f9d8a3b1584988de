/*
 * Checks the state behind the face check's pages without drawing them: the end of the
 * authentication, the landing of the phone link and the binding of a face. The backend calls and
 * the navigation are handed in as stubs, while the user and the dialog's open flag are the real
 * shared stores, so each test sets the values it depends on first.
 */
import { get } from 'svelte/store';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { showVerifyPrompt, user } from '$lib/state/stores';
import { FaceBinding, QrLanding, completeAuthentication, isWebAddress } from './kyc-pages.svelte';

const wallet = { id: '0xAbC', name: 'w', role: 'walletUser', profile_image_url: '' };

// The dialog flag starts as true, so finding it false afterwards shows that completeAuthentication
// cleared it.
beforeEach(() => {
	vi.spyOn(console, 'error').mockImplementation(() => {});
	showVerifyPrompt.set(true);
});

describe('completeAuthentication', () => {
	// The columns are the flag before, the answer and the flag expected after. In the fresh rows
	// the answer is the opposite of the old flag, so a flag left untouched would fail; null stands
	// for a failed read.
	it.each([
		['a fresh answer sets the flag', true, { verified: false }, false],
		['a fresh answer sets the flag', false, { verified: true }, true],
		['a failed read keeps it', true, null, true],
		['a failed read keeps it', false, null, false]
	])('%s (was %s)', async (_name, was, answer, after) => {
		user.set({ ...wallet, verified: was });
		const go = vi.fn();
		await completeAuthentication(go, async () => answer);
		expect(get(user)?.verified).toBe(after);
		expect(get(showVerifyPrompt)).toBe(false);
		expect(go).toHaveBeenCalledWith('/');
	});
});

describe('QrLanding', () => {
	// Plain http on a local address counts as a web address too, not only https.
	it.each(['https://face.example/check?tx=1', 'http://127.0.0.1:1/outside/face?tx=2'])(
		'follows %s',
		async (data) => {
			const follow = vi.fn();
			const landing = new QrLanding({
				fetchLiveness: async () => ({ passed: true, data }),
				follow,
				switchLanguage: () => {}
			});
			await landing.start('t', 'en-US');
			expect(follow).toHaveBeenCalledWith(data);
		}
	);

	// The first two answers passed but carry no web address and no message, so the fallback text
	// appears. A null answer leaves the message at its initial empty string.
	it.each([
		[{ passed: true, data: 'javascript:alert(1)' }, 'QR code is invalid'],
		[{ passed: true, data: '/outside/face' }, 'QR code is invalid'],
		[{ passed: false, message: 'Time expired' }, 'Time expired'],
		[null, '']
	])('does not follow %j and shows %j', async (answer, message) => {
		const follow = vi.fn();
		const landing = new QrLanding({
			fetchLiveness: async () => answer,
			follow,
			switchLanguage: () => {}
		});
		await landing.start('t', 'en-US');
		expect(follow).not.toHaveBeenCalled();
		expect(landing.message).toBe(message);
		expect(landing.loading).toBe(false);
	});

	it('asks with the link’s token without waiting for the language', async () => {
		const fetchLiveness = vi.fn(async () => ({ passed: false, message: 'x' }));
		const landing = new QrLanding({
			fetchLiveness,
			follow: () => {},
			// This promise never settles, so a start() that awaited the language switch would hang
			// here until the test timed out.
			switchLanguage: () => new Promise(() => {})
		});
		await landing.start('link-token', 'de-DE');
		expect(fetchLiveness).toHaveBeenCalledWith('link-token');
	});

	it('tells web addresses', () => {
		expect(isWebAddress('https://a.example')).toBe(true);
		expect(isWebAddress('data:text/html,x')).toBe(false);
		expect(isWebAddress(undefined)).toBe(false);
	});
});

describe('FaceBinding', () => {
	it('shows the request error until an answer comes, then the outcome', async () => {
		// One answer for each call: null for run(), null for the first refresh(), the refusal for
		// the second.
		const answers = [null, null, { passed: false, message: 'taken', address: '0xFirst' }];
		const bind = vi.fn(async () => answers.shift() ?? null);
		const b = new FaceBinding(null, bind);
		await b.run();
		expect(bind).toHaveBeenCalledWith({ user_id: null });
		// Without an answer run() returns before it clears loading, so both flags say that nothing
		// has come yet.
		expect([b.requestOk, b.loading]).toEqual([false, true]);
		// Not awaited yet: refresh() resets the fields synchronously, so the cleared error can be
		// seen before the second null arrives.
		const again = b.refresh();
		expect([b.requestOk, b.loading]).toEqual([true, true]);
		await again;
		expect(b.requestOk).toBe(false);
		await b.refresh();
		expect([b.requestOk, b.loading, b.status, b.message, b.address]).toEqual([
			true,
			false,
			'fail',
			'taken',
			'0xFirst'
		]);
	});

	it('a passed binding is a success without an address', async () => {
		const b = new FaceBinding('0xAbC', async () => ({ passed: true, message: 'ok' }));
		await b.run();
		expect([b.status, b.message, b.address]).toEqual(['success', 'ok', '']);
	});
});
