/*
 * Pins the small rules of the message views as tables of input and expected result, calling the
 * functions directly and rendering only the file-type icon. Expected backend addresses are built
 * from backendOrigin, so the cases hold whatever origin is configured.
 */
import { render } from '@testing-library/svelte';
import { describe, expect, it } from 'vitest';
import { backendOrigin } from '$lib/state/constants';
import FileTypeIcon from './FileTypeIcon.svelte';
import {
	avatarSource,
	backendImageSource,
	fileExtension,
	fileIconKind,
	formatMmSs,
	isPythonBlock
} from './message-helpers';

describe('formatMmSs', () => {
	// Fractions are cut, not rounded: 59.9 stays 00:59 and can't become 00:60. Padding only fills
	// up to two digits, so 6000 seconds keeps all three digits of its 100 minutes.
	it.each([
		[0, '00:00'],
		[9.7, '00:09'],
		[59.9, '00:59'],
		[60, '01:00'],
		[75, '01:15'],
		[600, '10:00'],
		[6000, '100:00'],
		[NaN, '00:00'],
		['x' as unknown as number, '00:00']
	])('%s seconds is %s', (seconds, text) => {
		expect(formatMmSs(seconds)).toBe(text);
	});
});

describe('picture sources', () => {
	// A relative name such as a.png falls back like a foreign address, since only the backend
	// origin, "data:" and a leading "/" are accepted.
	it.each([
		[`${backendOrigin}/static/favicon.png`, `${backendOrigin}/static/favicon.png`],
		['data:image/png;base64,AA', 'data:image/png;base64,AA'],
		['/own.png', '/own.png'],
		['https://elsewhere.test/a.png', '/user.png'],
		['a.png', '/user.png'],
		['', '/user.png'],
		[undefined, '/user.png']
	])('avatar %s shows %s', (src, shown) => {
		expect(avatarSource(src)).toBe(shown);
	});

	it('message images on "/" come from the backend, others as given', () => {
		expect(backendImageSource('/cache/a.png')).toBe(`${backendOrigin}/cache/a.png`);
		expect(backendImageSource('data:image/png;base64,AA')).toBe('data:image/png;base64,AA');
	});
});

describe('file-type icon', () => {
	// A leading dot counts as a separator, so .json has an extension. The constructor row guards
	// the table lookup: a plain object inherits that key, and without the own-property check the
	// result would be a function instead of an icon kind.
	it.each([
		['Report.PDF', 'pdf', 'pdf'],
		['archive.tar.gz', 'gz', 'default'],
		['notes', '', 'default'],
		['notes.', '', 'default'],
		['', '', 'default'],
		['.json', 'json', 'json'],
		['data.csv', 'csv', 'sheet'],
		['readme.markdown', 'markdown', 'default'],
		['a.DOCX', 'docx', 'word'],
		['deck.ppt', 'ppt', 'slides'],
		['x.md', 'md', 'md'],
		['x.txt', 'txt', 'txt'],
		['x.constructor', 'constructor', 'default']
	])('%j has extension %j and the %s icon', (name, ext, kind) => {
		expect(fileExtension(name)).toBe(ext);
		expect(fileIconKind(name)).toBe(kind);
	});

	it('draws the chosen icon at its size, the default without a name', () => {
		const { container, unmount } = render(FileTypeIcon, { filename: 'log.log' });
		expect(container.querySelector('svg')).toHaveAttribute('data-icon', 'log');
		expect(container.querySelector('svg')).toHaveAttribute('width', '36');
		unmount();
		const other = render(FileTypeIcon, {});
		expect(other.container.querySelector('svg')).toHaveAttribute('data-icon', 'default');
		expect(other.container.querySelector('svg')).toHaveAttribute('width', '32');
	});
});

describe('Python blocks', () => {
	// The label is compared exactly, and the code is looked at only when the label is empty. So
	// "Python" fails despite "def ", while unlabelled "a is b" passes on the marker " is " with
	// its spaces.
	it.each([
		['python', 'x', true],
		['Python', 'def f', false],
		['', 'a is b', true],
		['', 'plain words', false]
	])('%j / %j → %s', (lang, code, yes) => {
		expect(isPythonBlock(lang, code)).toBe(yes);
	});
});
