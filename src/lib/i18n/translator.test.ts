/*
 * Runs the lookup and switching rules on small in-memory resources, so each case controls which
 * texts exist and when a load finishes. Every test builds its own translator, which keeps the
 * current language and the cache of loaded texts from leaking between tests. The lookup cases
 * switch first and then read through both the plain function and the store. The switching cases
 * hold a load open to observe what happens before and after it settles.
 */
import { get } from 'svelte/store';
import { describe, expect, it } from 'vitest';
import { createTranslator } from './translator';

/**
 * The two empty texts stand for keys that are their own English text: they are dropped on
 * building, so "Hello" in en-US answers "Hello" through the key.
 */
const english = {
	clock_in: 'Clock In',
	Visit: 'Visit ',
	'Deleted {{tagName}}': '',
	Hello: ''
};
/**
 * The entries cover the separate lookup outcomes: a text of its own, an empty one that yields to
 * en-US, and keys with a colon, a trailing blank or a prototype member's name.
 */
const german = {
	Hello: 'Hallo',
	Visit: '',
	'Deleted {{tagName}}': 'Gelöscht: {{ tagName }}',
	'Note:': 'Hinweis:',
	'Upgrade ': 'Aufwerten ',
	constructor: 'Konstrukteur',
	Time: 'Noch {{time}} s, {{ time }} s'
};

function deferred<T>() {
	// The Promise constructor runs its callback at once, so `resolve` is assigned before the
	// function returns; the `!` tells the type checker so.
	let resolve!: (v: T) => void;
	const promise = new Promise<T>((r) => (resolve = r));
	return { promise, resolve };
}

function make(extra: Record<string, () => Promise<unknown>> = {}) {
	// Entries in `extra` are spread last, so one named "de-DE" would replace the German loader.
	return createTranslator({
		fallbackCode: 'en-US',
		fallback: english,
		loaders: new Map(Object.entries({ 'de-DE': async () => german, ...extra }))
	});
}

describe('lookup and fallback', () => {
	it.each([
		// [language, key, params, expected]
		['de-DE', 'Hello', undefined, 'Hallo'],
		['de-DE', 'Visit', undefined, 'Visit '], // empty here: the en-US text
		['de-DE', 'clock_in', undefined, 'Clock In'], // missing here: the en-US text
		['de-DE', 'Not a key at all', undefined, 'Not a key at all'],
		['de-DE', 'Note:', undefined, 'Hinweis:'], // colons are plain characters
		['de-DE', 'Note', undefined, 'Note'],
		['de-DE', 'Upgrade', undefined, 'Upgrade'], // "Upgrade " does not answer "Upgrade"
		['de-DE', 'Upgrade ', undefined, 'Aufwerten '],
		['de-DE', 'constructor', undefined, 'Konstrukteur'],
		['de-DE', 'toString', undefined, 'toString'], // never a prototype member
		['en-US', 'constructor', undefined, 'constructor'],
		['en-US', '__proto__', undefined, '__proto__'],
		['de-DE', 'Deleted {{tagName}}', { tagName: 'work' }, 'Gelöscht: work'], // spaced
		['en-US', 'Deleted {{tagName}}', { tagName: 'work' }, 'Deleted work'], // key itself, filled
		['de-DE', 'Time', { time: 3 }, 'Noch 3 s, 3 s'], // unspaced and spaced, a number
		['en-US', 'Hi {{name}}', { name: 'Ann', other: 'x', time: 1 }, 'Hi Ann'], // unused params
		['en-US', 'Hi {{name}}', {}, 'Hi {{name}}'], // no value: left as written
		['en-US', 'Hi {{name}}', { name: undefined }, 'Hi {{name}}'],
		['en-US', 'Hi {{Name}}', { name: 'Ann' }, 'Hi {{Name}}'], // names are case-sensitive
		['en-US', 'Hi {{constructor}}', {}, 'Hi {{constructor}}'],
		['en-US', 'Pay {{amount}}', { amount: '$& $1 $$' }, 'Pay $& $1 $$'], // no replace patterns
		['en-US', 'A {{a}} B {{b}}', { a: '{{b}}', b: 'x' }, 'A {{b}} B x'], // one pass
		[
			'en-US',
			'Hi {{name}}',
			{ name: '<img src=x onerror=alert(1)>' },
			'Hi <img src=x onerror=alert(1)>'
		],
		['xx-XX', 'Hello', undefined, 'Hello'], // unknown code: en-US, then the key
		['xx-XX', 'clock_in', undefined, 'Clock In']
	] as const)('%s %j %j → %j', async (code, key, params, expected) => {
		const tr = make();
		await tr.changeLanguage(code);
		expect(tr.t(key, params as Record<string, unknown> | undefined)).toBe(expected);
		// The store's `t` is bound to the texts of its own value, not to the current ones, so it
		// is checked separately from the plain function.
		expect(get(tr.i18n).t(key, params as Record<string, unknown> | undefined)).toBe(expected);
	});

	it('matches codes exactly', async () => {
		const tr = make();
		for (const code of ['de-de', 'de', 'de_DE', ' de-DE']) {
			// A code without a loader still becomes current, with no texts of its own, so "Hello"
			// answers as its key and not as "Hallo".
			await tr.changeLanguage(code);
			expect([tr.getLanguage(), tr.t('Hello')]).toEqual([code, 'Hello']);
		}
		await tr.changeLanguage('de-DE');
		expect(tr.t('Hello')).toBe('Hallo');
	});

	it('treats a resource that fails to load as having no texts', async () => {
		const tr = make({
			'fr-FR': async () => {
				throw new Error('offline');
			}
		});
		// Each console.error call adds one entry holding all its arguments, so a length of 1 means
		// one report. The original is put back in `finally`, so a failing switch can't leave the
		// console replaced.
		const errors: unknown[] = [];
		const original = console.error;
		console.error = (...args) => errors.push(args);
		try {
			await tr.changeLanguage('fr-FR');
		} finally {
			console.error = original;
		}
		expect(tr.getLanguage()).toBe('fr-FR');
		expect([tr.t('Visit'), tr.t('Hello')]).toEqual(['Visit ', 'Hello']);
		expect(errors).toHaveLength(1);
	});
});

describe('language switching', () => {
	it('loads a resource once, on first use, and notifies the store after the load', async () => {
		let loads = 0;
		const gate = deferred<unknown>();
		const tr = make({
			'ko-KR': () => {
				loads++;
				return gate.promise;
			}
		});
		const seen: string[] = [];
		const stop = tr.i18n.subscribe((v) => seen.push(`${v.language}:${v.t('Hello')}`));
		// Subscribing delivers the en-US value at once, yet nothing is loaded: the fallback texts
		// are given to the translator when it is built.
		expect(loads).toBe(0);
		// Not awaited, because the checks that follow need the load still pending; the gate is
		// opened only after them.
		const switching = tr.changeLanguage('ko-KR');
		// still the old language while loading
		expect([tr.getLanguage(), get(tr.language)]).toEqual(['en-US', 'en-US']);
		gate.resolve({ Hello: '안녕하세요' });
		await switching;
		await tr.changeLanguage('en-US');
		await tr.changeLanguage('ko-KR');
		stop();
		// The second switch to ko-KR finds its texts in the cache, so the loader isn't called
		// again.
		expect(loads).toBe(1);
		expect(seen).toEqual(['en-US:Hello', 'ko-KR:안녕하세요', 'en-US:Hello', 'ko-KR:안녕하세요']);
	});

	it('lets the later of two overlapping switches win', async () => {
		const slow = deferred<unknown>();
		const tr = make({ 'ja-JP': () => slow.promise });
		// The first switch takes ticket 1 and the second ticket 2. When the slow load ends last, 1
		// no longer equals 2, so the first switch returns without touching the current language or
		// the stores.
		const first = tr.changeLanguage('ja-JP');
		const second = tr.changeLanguage('de-DE');
		await second;
		slow.resolve({ Hello: 'こんにちは' });
		await first;
		expect([tr.getLanguage(), tr.t('Hello'), get(tr.language)]).toEqual([
			'de-DE',
			'Hallo',
			'de-DE'
		]);
	});
});
