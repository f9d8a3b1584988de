/*
 * Checks when outside scripts enter the page head and how their loading settles. Settings are
 * passed in as plain objects, and the tests dispatch the load and error events by hand to drive
 * each outcome. The head and dataLayer are reset after each test, but the loader's record of loads
 * per document and kind is not. Order therefore matters: once a verify or captcha load has
 * succeeded, later calls of that kind return its promise without looking at the address, so the
 * rejecting cases come first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadAnalytics, loadCaptchaScript, loadVerifyScript } from './outside-scripts';

const off = { analyticsId: '', analyticsScriptUrl: '', verifyScriptUrl: '', captchaScriptUrl: '' };

afterEach(() => {
	document.head.innerHTML = '';
	delete window.dataLayer;
});

describe('outside scripts', () => {
	it('adds nothing with the local default settings', async () => {
		expect(loadAnalytics(off)).toBeUndefined();
		await expect(loadVerifyScript(off)).rejects.toThrow(/not configured/);
		await expect(loadCaptchaScript(off)).rejects.toThrow(/not configured/);
		expect(document.head.querySelectorAll('script')).toHaveLength(0);
	});

	// Analytics needs both settings. The javascript: address parses as a URL but fails the
	// protocol check, while the relative one makes the URL constructor throw, as no base is given.
	it.each([
		{ what: 'an id without a loader', s: { ...off, analyticsId: 'G-1' } },
		{
			what: 'a loader without an id',
			s: { ...off, analyticsScriptUrl: 'https://tags.test/gtag/js' }
		},
		{
			what: 'a script address',
			s: { ...off, analyticsId: 'G-1', analyticsScriptUrl: 'javascript:alert(1)' }
		},
		{
			what: 'a relative address',
			s: { ...off, analyticsId: 'G-1', analyticsScriptUrl: '/gtag.js' }
		}
	])('keeps analytics off for $what', ({ s }) => {
		expect(loadAnalytics(s)).toBeUndefined();
	});

	it('loads the analytics tag with its measurement id and queues its commands on load', () => {
		const el = loadAnalytics({
			...off,
			analyticsId: 'G-42',
			analyticsScriptUrl: 'https://tags.test/gtag/js'
		})!;
		expect(el.async).toBe(true);
		expect(el.src).toBe('https://tags.test/gtag/js?id=G-42');
		expect(el.parentElement).toBe(document.head);
		// The queue is created inside the load handler, so adding the element alone leaves it
		// undefined.
		expect(window.dataLayer).toBeUndefined();
		el.dispatchEvent(new Event('load'));
		// Each queued command is an arguments object, so it is copied into a real array before
		// comparing.
		const commands = window.dataLayer!.map((args) => Array.from(args as ArrayLike<unknown>));
		expect(commands[0][0]).toBe('js');
		expect(commands[0][1]).toBeInstanceOf(Date);
		expect(commands[1]).toEqual(['config', 'G-42']);
	});

	it.each(['javascript:alert(1)', '/captcha.js', 'data:text/javascript,1'])(
		'never loads the captcha SDK from %s',
		async (address) => {
			await expect(loadCaptchaScript({ captchaScriptUrl: address })).rejects.toThrow();
			expect(document.head.querySelectorAll('script')).toHaveLength(0);
		}
	);

	it('loads each verification script once, and waits for it', async () => {
		const s = { ...off, verifyScriptUrl: 'https://verify.test/device.js' };
		let done = false;
		const first = loadVerifyScript(s).then(() => (done = true));
		const second = loadVerifyScript(s);
		const scripts = document.head.querySelectorAll('script');
		expect(scripts).toHaveLength(1);
		expect(scripts[0].src).toBe('https://verify.test/device.js');
		// One microtask turn would be enough for an already resolved promise to set done, so false
		// here shows that the call waits for the load event.
		await Promise.resolve();
		expect(done).toBe(false);
		scripts[0].dispatchEvent(new Event('load'));
		await Promise.all([first, second]);
		expect(done).toBe(true);
	});

	it('tries a script that failed to load again on the next call', async () => {
		const s = { captchaScriptUrl: 'https://captcha.test/sdk.js' };
		const failed = loadCaptchaScript(s);
		document.head.querySelector('script')!.dispatchEvent(new Event('error'));
		await expect(failed).rejects.toThrow(/could not be loaded/);
		// The error handler removes the element and forgets the load before rejecting, so the next
		// call adds a fresh script.
		expect(document.head.querySelectorAll('script')).toHaveLength(0);
		const again = loadCaptchaScript(s);
		document.head.querySelector('script')!.dispatchEvent(new Event('load'));
		await expect(again).resolves.toBeUndefined();
	});
});
