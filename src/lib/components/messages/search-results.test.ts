/*
 * Pins down how search results are turned into display text and links: keyword highlighting, link
 * removal from posts, post times and web addresses. The tests are mostly tables of input and
 * expected output, since these helpers are called directly and need no page. Highlighting yields a
 * list of runs, which marked folds into one string with brackets, so a row can show text and
 * highlights together.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
	formatTweetTime,
	invalidTweetDate,
	keywordHighlight,
	tweetAddress,
	tweetDisplayText,
	tweetTimeLine,
	webAddress
} from './search-results';

/** The runs as text with the highlighted ones in brackets. */
const marked = (text: string, keyword: string) =>
	keywordHighlight(text, keyword)
		.map((r) => (r.highlighted ? `[${r.text}]` : r.text))
		.join('');

describe('keywordHighlight', () => {
	// The word starts at index 146, so a cut at 150 characters leaves only 'weat' of it.
	const long = `${'a'.repeat(146)}weather ${'b'.repeat(252)}`;
	it.each([
		[
			'every part, ignoring case',
			'New York Weather Today',
			'new york/weather',
			'[New York] [Weather] Today'
		],
		['a bracket-only part is skipped', 'a (b) c', '(/b', 'a ([b]) c'],
		['a punctuation-only part is skipped', 'say: hi.', '.:/!', 'say: hi.'],
		[
			'"+" and "." taken as plain text',
			'Try c++ or node.js, not nodeXjs',
			'c++/node.js',
			'Try [c++] or [node.js], not nodeXjs'
		],
		['a part with brackets and letters is literal', 'call f(x) now', 'f(x)', 'call [f(x)] now'],
		['every occurrence', 'rain, rain, go away', 'rain', '[rain], [rain], go away'],
		['an empty keyword highlights nothing', 'New York', '', 'New York'],
		['overlapping parts join', 'abcdef', 'abc/cde', '[abcde]f']
	])('%s', (_name, text, keyword, expected) => {
		// A slash separates the keyword's parts. In the last row 'abc' covers indexes 0 to 2 and
		// 'cde' 2 to 4; they share the 'c', so one run 'abcde' is expected instead of two.
		expect(marked(text, keyword)).toBe(expected);
	});

	it('keeps the first 150 characters of a long text, with no ellipsis', () => {
		const runs = keywordHighlight('x'.repeat(400), 'y');
		expect(runs).toEqual([{ text: 'x'.repeat(150), highlighted: false }]);
	});

	it('does not highlight an occurrence cut at character 150', () => {
		const runs = keywordHighlight(long, 'weather');
		// The length check makes sure the cut text is still there, so the missing highlight cannot
		// come from an empty result.
		expect(runs.map((r) => r.text).join('')).toHaveLength(150);
		expect(runs.some((r) => r.highlighted)).toBe(false);
	});

	it('gives nothing for a missing text and treats a missing keyword as empty', () => {
		expect(keywordHighlight(undefined, 'x')).toEqual([]);
		expect(keywordHighlight('<b>x</b>', undefined)).toEqual([
			{ text: '<b>x</b>', highlighted: false }
		]);
	});
});

describe('tweetDisplayText', () => {
	it.each([
		['a link at the end', 'Read this https://t.co/abc', 'Read this '],
		['a link before a line break', 'See http://x.y/z\nnext line', 'See \nnext line'],
		['no link', 'a <b>bold</b> claim', 'a <b>bold</b> claim'],
		['two links', 'https://a.b one https://c.d', ' one ']
	])('%s', (_name, text, expected) => {
		// A link reaches up to the next white space, which itself stays: hence the trailing space
		// in the first row and the kept line break in the second.
		expect(tweetDisplayText(text)).toBe(expected);
	});
});

describe('formatTweetTime', () => {
	afterEach(() => vi.unstubAllEnvs());

	it('reads like "3:05 PM · Jan 5. 2024", midnight hours as 12 AM', () => {
		// Dates are built from local parts, with months counted from 0, so the expected hours hold
		// in whichever time zone the tests run.
		expect(formatTweetTime(new Date(2024, 0, 5, 15, 5))).toBe('3:05 PM · Jan 5. 2024');
		expect(formatTweetTime(new Date(2024, 11, 31, 0, 7))).toBe('12:07 AM · Dec 31. 2024');
		expect(formatTweetTime(new Date(2024, 5, 1, 12, 0))).toBe('12:00 PM · Jun 1. 2024');
		// a date text and milliseconds are read as dates
		const at = new Date(2024, 0, 5, 9, 30);
		// Milliseconds and the ISO text name the same instant as the local date, so both must read
		// 9:30 again, although the ISO text is written in UTC.
		expect(formatTweetTime(at.getTime())).toBe('9:30 AM · Jan 5. 2024');
		expect(formatTweetTime(at.toISOString())).toBe('9:30 AM · Jan 5. 2024');
	});

	it.each([['not a date'], [''], [null], [{}], [new Date(NaN)]])('throws for %j', (value) => {
		// The two functions treat a bad date differently: formatTweetTime throws, while
		// tweetTimeLine gives an empty text that can be shown as it is.
		expect(() => formatTweetTime(value)).toThrow(invalidTweetDate);
		expect(tweetTimeLine(value)).toBe('');
	});
});

describe('addresses', () => {
	it.each([
		['https://example.org/a?b=1', 'https://example.org/a?b=1'],
		['http://example.org', 'http://example.org/'],
		['javascript:alert(1)', undefined],
		['  JavaScript:alert(1)', undefined],
		['data:text/html,<b>x</b>', undefined],
		['/relative/path', undefined],
		['', undefined],
		[42, undefined]
	])('webAddress(%j)', (value, expected) => {
		expect(webAddress(value)).toBe(expected);
	});

	it('links a post by its encoded handle and id, and not without a site', () => {
		// The slash in the handle becomes %2F, so 'sky watch/..' stays a single path segment and
		// its dots cannot climb out of it; the question mark in the id becomes %3F and starts no
		// query. The site's own trailing slash is not doubled.
		expect(tweetAddress('https://x.example/', { screen_name: 'sky watch/..', id_str: '1?2' })).toBe(
			'https://x.example/sky%20watch%2F../status/1%3F2'
		);
		expect(tweetAddress('', { screen_name: 'a', id_str: '1' })).toBeUndefined();
		expect(tweetAddress('javascript:x', { screen_name: 'a', id_str: '1' })).toBeUndefined();
		// An empty handle gives no link even with a valid site.
		expect(tweetAddress('https://x.example', { screen_name: '', id_str: '1' })).toBeUndefined();
	});
});
