/*
 * Runs tables of inputs and expected results through the pure text functions; no state passes from
 * one case to the next. Many rows sit on an edge: half-received markers, cuts inside emoji,
 * one-word sentences, equal versions. The date cases hand in their own `now`, so their labels do
 * not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
	cleanModelMarkers,
	dropHashtagWord,
	fillPromptPlaceholders,
	findBracketVariables,
	formatNanoseconds,
	getTimeRange,
	isOlderVersion,
	isWebUrl,
	speechChunks,
	splitSentences,
	toSlug,
	unescapeAngle
} from './text';

describe('cleanModelMarkers', () => {
	// The end-anchored patterns must run before "<" is escaped, or a half-received marker would
	// show up as "&lt;|im". A complete marker turns into a space so that "a" and "b" do not fuse;
	// the final trim takes away the spaces this leaves at the ends.
	it.each([
		['a half-received marker at the end', 'Hello<|im', 'Hello'],
		['a bare marker opening at the end', 'Hello <|', 'Hello'],
		['a marker missing only its ">"', 'Hi<|end|', 'Hi'],
		['a trailing "<"', 'ends with <', 'ends with'],
		['a complete marker between words', 'a<|end|>b', 'a b'],
		['several markers', '<|start|>one<|sep|>two', 'one two'],
		['any other "<"', 'x < y <b>', 'x &lt; y &lt;b>'],
		['upper case is no marker', 'a<|A|>', 'a&lt;|A|>'],
		['white space at both ends', '  padded \n', 'padded']
	])('%s', (_name, input, output) => {
		expect(cleanModelMarkers(input)).toBe(output);
	});

	// Only the escaping can be undone: removed markers and trimmed white space are gone, so the
	// sample has neither.
	it('is undone for "<" by unescapeAngle', () => {
		expect(unescapeAngle(cleanModelMarkers('1 < 2 and 3 < 4'))).toBe('1 < 2 and 3 < 4');
	});
});

describe('fillPromptPlaceholders', () => {
	// An odd count gives the extra character to the front: 5 keeps 3 and 2, and 1 keeps 1 and 0.
	// The `end:0` row needs its own guard, since `slice(-0)` would return the whole prompt. Emoji
	// count as one character each, and `start:x` stays as typed because the pattern wants digits.
	it.each([
		['{{prompt}}!', '0123456789', '0123456789!'],
		['[{{prompt:start:3}}]', '0123456789', '[012]'],
		['[{{prompt:end:3}}]', '0123456789', '[789]'],
		['{{prompt:middletruncate:6}}', '0123456789', '012...789'],
		['{{prompt:middletruncate:6}}', '012345', '012345'],
		['{{prompt:middletruncate:5}}', '0123456789', '012...89'],
		['{{prompt:middletruncate:1}}', '0123456789', '0...'],
		['[{{prompt:end:0}}]', '0123456789', '[]'],
		['{{prompt:start:2}}', '😀😀😀', '😀😀'],
		['{{prompt}} {{prompt}}', 'x', 'x x'],
		['{{other}} {prompt} {{prompt:start:x}}', 'p', '{{other}} {prompt} {{prompt:start:x}}'],
		['T: {{prompt}}', 'has {{prompt}} inside', 'T: has {{prompt}} inside']
	])('%s with %s', (template, prompt, result) => {
		expect(fillPromptPlaceholders(template, prompt)).toBe(result);
	});
});

describe('small text functions', () => {
	// `endIndex` is the closing bracket itself, not the place after it: "[topic]" is 7 long from
	// 8, so it ends at 14.
	it('finds bracket variables with the positions of their brackets', () => {
		expect(findBracketVariables('Write a [topic] for [the reader].')).toEqual([
			{ word: 'topic', startIndex: 8, endIndex: 14 },
			{ word: 'the reader', startIndex: 20, endIndex: 31 }
		]);
		// Empty brackets are skipped because a slot needs at least one character, and "[b" never
		// closes.
		expect(findBracketVariables('[][a][b')).toEqual([{ word: 'a', startIndex: 2, endIndex: 4 }]);
	});

	// Splitting on single spaces keeps double ones as empty words, so dropping "#doc" still leaves
	// two spaces before "world".
	it.each([
		['#doc hello', 'hello'],
		['hello #doc  world', 'hello  world'],
		['#a #b', '#b'],
		['no tags', 'no tags']
	])('dropHashtagWord(%j) is %j', (input, output) => {
		expect(dropHashtagWord(input)).toBe(output);
	});

	// Accented letters are removed, not replaced by their plain form.
	it.each([
		['Hello World!', 'hello-world'],
		['snake_case  42', 'snake_case-42'],
		['a\tb\nc', 'a-b-c'],
		['Café über', 'caf-ber']
	])('toSlug(%j) is %j', (input, output) => {
		expect(toSlug(input)).toBe(output);
	});

	// `example.com` and the empty text make `new URL` throw, which counts as false; the `ftp:` and
	// `javascript:` texts parse and fail on the protocol.
	it.each([
		['https://example.com/a?b=1', true],
		['http://127.0.0.1:8080', true],
		['ftp://example.com', false],
		['javascript:alert(1)', false],
		['example.com', false],
		['', false]
	])('isWebUrl(%j) is %s', (input, output) => {
		expect(isWebUrl(input)).toBe(output);
	});

	// Trimming comes before emoji removal, so the space in "Wow !" stays; a piece that was only
	// emoji becomes empty and is filtered out.
	it.each([
		['Hi there. How are you?Great!', ['Hi there.', 'How are you?', 'Great!']],
		['Wow 😀! Ok', ['Wow !', 'Ok']],
		['😀 ', []],
		['no mark at the end', ['no mark at the end']]
	])('splitSentences(%j)', (input, output) => {
		expect(splitSentences(input)).toEqual(output);
	});

	// A chunk stops growing once it has two words: "A." takes "B.", then "C." starts a new chunk
	// and takes "Done here.".
	it.each([
		[
			'a one-word first sentence joins the next',
			'Hi. How are you today? Fine.',
			['Hi. How are you today?', 'Fine.']
		],
		['no mark is one chunk', 'just some words here', ['just some words here']],
		['emoji outside the plane disappear', 'Good 😀 news! 🎉🎉', ['Good  news!']],
		[
			'a decimal number splits after its point',
			'It costs 3.50 dollars. Ok',
			['It costs 3.', '50 dollars.', 'Ok']
		],
		['a single word joins a following number piece', 'Pi. 3.14 is it.', ['Pi. 3.', '14 is it.']],
		['one-word chunks keep joining', 'A. B. C. Done here.', ['A. B.', 'C. Done here.']],
		['emoji inside the plane stay', 'Bye now ☺.', ['Bye now ☺.']],
		['empty text', '', []],
		['only emoji', '😀🎉', []]
	])('speechChunks: %s', (_name, input, output) => {
		expect(speechChunks(input)).toEqual(output);
	});

	// Hours wrap at 24, so 25 hours show as 1h; zero hours and minutes are left out, but seconds
	// stay even at 0.
	it.each([
		[0, '0s'],
		[1.5e9, '1s'],
		[61e9, '1m 1s'],
		[3.6e12, '1h 0s'],
		[25 * 3.6e12 + 2 * 6e10 + 3e9, '1h 2m 3s']
	])('formatNanoseconds(%d) is %j', (n, text) => {
		expect(formatNanoseconds(n)).toBe(text);
	});
});

describe('isOlderVersion', () => {
	// Digit runs compare by value, so 125 is above 99 and 10 above 9. Upper case sorts first,
	// which makes "Beta" older than "beta".
	it.each([
		['0.1.125', '0.1.99', true],
		['0.1.125', '0.0.0', false],
		['0.1.125', '0.1.125', false],
		['0.1.125', '0.1.126', false],
		['0.2.0', '0.1.125', true],
		['1.0.0', '0.9.9', true],
		['0.1.10', '0.1.9', true],
		['0.1.9', '0.1.10', false],
		['1.0.0-beta', '1.0.0-Beta', true],
		['1.0.0-Beta', '1.0.0-beta', false]
	])('latest %s, current %s: %s', (latest, current, older) => {
		expect(isOlderVersion(latest, current)).toBe(older);
	});
});

describe('getTimeRange', () => {
	// Months count from 0 as in `Date`, so 2 is March; the result is in whole unix seconds.
	const at = (...p: [number, number, number, number?, number?]) =>
		Math.floor(new Date(p[0], p[1], p[2], p[3] ?? 0, p[4] ?? 0).getTime() / 1000);
	const march1 = new Date(2024, 2, 1, 10, 0);
	const march15 = new Date(2024, 2, 15, 10, 0);
	// The label depends on the runtime's default locale, so it is computed here, not written out.
	const month = (y: number, m: number) =>
		new Date(y, m, 10).toLocaleString(undefined, { month: 'long' });

	// "Yesterday" needs the same month: on March 1 the day before would be day 0, so February 29
	// falls through to the 7-day group. Past 30 days the year decides between a month name and a
	// year number.
	it.each([
		['earlier the same day', at(2024, 2, 15, 0, 1), march15, 'Today'],
		['the day before in the same month', at(2024, 2, 14, 23, 59), march15, 'Yesterday'],
		[
			'the last day of the previous month, seen on the first',
			at(2024, 1, 29, 23, 0),
			march1,
			'Previous 7 days'
		],
		[
			'new year’s eve, seen on the first of January',
			at(2023, 11, 31, 23, 0),
			new Date(2024, 0, 1, 9),
			'Previous 7 days'
		],
		['exactly 7 days ago', at(2024, 2, 8, 10, 0), march15, 'Previous 7 days'],
		['7 days and a minute ago', at(2024, 2, 8, 9, 59), march15, 'Previous 30 days'],
		['exactly 30 days ago', at(2024, 1, 14, 10, 0), march15, 'Previous 30 days'],
		['31 days ago, the same year', at(2024, 1, 13, 10, 0), march15, month(2024, 1)],
		['31 days ago, the year before', at(2023, 11, 1, 10, 0), new Date(2024, 0, 1, 10), '2023']
	])('%s', (_name, ts, now, label) => {
		expect(getTimeRange(ts, now)).toBe(label);
	});
});
