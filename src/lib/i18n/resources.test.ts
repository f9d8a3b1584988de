// Checks every locale resource against the key catalogue (the en-US resource): the same keys,
// well-formed flat JSON, and every placeholder and highlight span of a key kept in its text.
// A language on the written list may have no empty text; the others only report theirs, since
// they fall back to en-US until they are written.
import { describe, expect, it } from 'vitest';
import languages from '../locales/languages.json';
import { highlightOpen, splitMarkedText } from './marked-text';
import { specialKeys } from './worded-keys';

const raw = import.meta.glob<string>('../locales/*/translation.json', {
	eager: true,
	query: '?raw',
	import: 'default'
});
const files = new Map(Object.entries(raw).map(([path, text]) => [path.split('/').at(-2)!, text]));

/** Names of the top-level members in source order, duplicates included. */
function memberNames(text: string): string[] {
	const names: string[] = [];
	let depth = 0;
	let expectName = false;
	for (let i = 0; i < text.length; i++) {
		const c = text[i];
		if (c === '"') {
			let j = i + 1;
			while (text[j] !== '"') j += text[j] === '\\' ? 2 : 1;
			if (depth === 1 && expectName) names.push(JSON.parse(text.slice(i, j + 1)));
			expectName = false;
			i = j;
		} else if (c === '{' || c === '[') {
			depth++;
			expectName = c === '{';
		} else if (c === '}' || c === ']') depth--;
		else if (c === ',') expectName = depth === 1;
	}
	return names;
}

const placeholders = (s: string) => [...s.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]).sort();
const tags = (s: string) => [...s.matchAll(/<\/?[a-zA-Z][^>]*>/g)].map((m) => m[0]);
const highlighted = (s: string) =>
	splitMarkedText(s)
		.filter((p) => p.highlighted)
		.map((p) => p.text);

function parse(code: string): Record<string, unknown> {
	return JSON.parse(files.get(code)!);
}

const catalogue = parse('en-US') as Record<string, string>;
const keys = Object.keys(catalogue);

/** Languages whose resource is complete: one code a line, added as each language is written. */
// prettier-ignore
const writtenLanguages = [
	'de-DE',
	'es-ES',
	'fr-FR',
	'id-ID',
	'ja-JP',
	'ko-KR',
	'pt-PT',
	'ru-RU',
	'th-TH',
	'tr-TR',
	'vi-VN',
	'zh-CN',
];

/** Catalogue keys that have no text in `resource`: missing, not a text, or empty. */
function unwritten(resource: Record<string, unknown>): string[] {
	return keys.filter((key) => typeof resource[key] !== 'string' || resource[key] === '');
}

describe('locale resources', () => {
	it('has one resource per listed language and nothing else', () => {
		expect([...files.keys()].sort()).toEqual(languages.map((l) => l.code).sort());
		expect(languages).toHaveLength(13);
	});

	it('holds the 975 catalogue keys in en-US, with exactly the four English texts', () => {
		expect(keys).toHaveLength(975);
		expect(Object.entries(catalogue).filter(([, text]) => text !== '')).toEqual([
			['Visit', 'Visit '],
			['clock_in', 'Clock In'],
			['invite', 'Invite'],
			['new_wallet', 'Creat Wallet']
		]);
		for (const key of specialKeys) expect(keys).toContain(key);
		expect(keys.filter((k) => k.includes(highlightOpen))).toHaveLength(5);
	});

	it.each(writtenLanguages)('%s has a text for every key', (code) => {
		expect(files.has(code), `${code} is a listed language`).toBe(true);
		expect(unwritten(parse(code))).toEqual([]);
	});

	it('the written-language check names a planted empty or missing text', () => {
		const resource = { ...parse(writtenLanguages[0]) };
		resource['Visit'] = '';
		delete resource['Reply in English'];
		expect(unwritten(resource)).toEqual(['Visit', 'Reply in English']);
	});

	it.each([...files.keys()])(
		'%s is a flat object of texts with exactly the catalogue keys',
		(code) => {
			const text = files.get(code)!;
			const resource = parse(code);
			expect(resource && typeof resource === 'object' && !Array.isArray(resource)).toBe(true);
			const names = memberNames(text);
			expect(names.length, 'no member is written twice').toBe(new Set(names).size);
			expect(new Set(Object.keys(resource))).toEqual(new Set(keys));
			const notText = Object.entries(resource).filter(([, v]) => typeof v !== 'string');
			expect(notText).toEqual([]);
		}
	);

	it.each([...files.keys()])('%s keeps placeholders and markup of every key', (code) => {
		const resource = parse(code) as Record<string, string>;
		const broken: string[] = [];
		let empty = 0;
		for (const key of keys) {
			const text = resource[key];
			if (typeof text !== 'string' || text === '') {
				empty++;
				continue;
			}
			const sameNames = placeholders(text).join() === placeholders(key).join();
			const sameTags = tags(text).join() === tags(key).join();
			const sameSpans = highlighted(text).join('\u0000') === highlighted(key).join('\u0000');
			if (!sameNames || !sameTags || !sameSpans) broken.push(key);
		}
		if (empty > 0) console.info(`${code}: ${empty} of ${keys.length} texts are empty`);
		expect(broken).toEqual([]);
	});
});
