/*
 * Pins how a title becomes a prompt command, which commands are valid, which prompts a search
 * shows and which window messages are taken as an import. The functions get plain values, so no
 * component is rendered. Deriving a command does not validate it: the result can still be refused,
 * so both steps are tested together.
 */
import { describe, expect, it } from 'vitest';
import {
	acceptedImport,
	commandFromTitle,
	editQuery,
	filterPrompts,
	isValidCommand,
	withoutSlash
} from './prompts.svelte';

describe('commands', () => {
	it.each([
		['summary', true],
		['my-summary-prompt', true],
		['A9-', true],
		['-', true],
		['', false],
		['/summary', false],
		['hello!', false],
		['two words', false],
		['über', false],
		['a_b', false]
	])('isValidCommand(%j) is %s', (text, valid) => {
		expect(isValidCommand(text)).toBe(valid);
	});

	it.each([
		['My Summary Prompt', 'my-summary-prompt'],
		['  padded  ', '-padded-'],
		['tab\tand\u00a0nbsp', 'tab-and-nbsp'],
		['Hello, World!', 'hello,-world!'],
		['', '']
	])('commandFromTitle(%j) is %j', (title, command) => {
		expect(commandFromTitle(title)).toBe(command);
	});

	it('a title with punctuation gives a command that is refused', () => {
		// Blanks become hyphens but punctuation stays, so this gives 'hi-there!' and the '!' is
		// refused; ' padded ' gives '-padded-', valid because hyphens may stand at the ends.
		expect(isValidCommand(commandFromTitle('Hi there!'))).toBe(false);
		expect(isValidCommand(commandFromTitle(' padded '))).toBe(true);
	});

	it('drops one leading "/" only', () => {
		expect(withoutSlash('/summary')).toBe('summary');
		expect(withoutSlash('//x')).toBe('/x');
		expect(withoutSlash('/')).toBe('');
		expect(withoutSlash('plain')).toBe('plain');
	});

	it('encodes the whole command into the edit query', () => {
		expect(editQuery('/my cmd')).toBe('?command=%2Fmy%20cmd');
	});
});

describe('search', () => {
	// 'sum' also occurs in the third title, so a search that read titles would show '/other' too.
	const list = [
		{ command: '/summary', title: 'Short' },
		{ command: '/Summary', title: 'Capital' },
		{ command: '/other', title: 'sum of all' }
	].map((p) => ({ ...p, content: '' }));

	it.each([
		['', ['/summary', '/Summary', '/other']],
		['sum', ['/summary']],
		['Sum', ['/Summary']],
		['/', ['/summary', '/Summary', '/other']],
		['Short', []]
	])('%j shows %j', (search, commands) => {
		expect(filterPrompts(list, search).map((p) => p.command)).toEqual(commands);
	});
});

describe('window messages of outside sites', () => {
	const origins = ['https://allowed.example'];
	const record = { command: '/x', title: 'T', content: 'C' };

	it('takes a record from an allowed origin', () => {
		expect(
			acceptedImport({ origin: 'https://allowed.example', data: JSON.stringify(record) }, origins)
		).toEqual(record);
	});

	// The look-alike starts with the allowed origin, so a prefix comparison would accept it. The
	// last case parses without error but yields a string, so successful parsing alone is not
	// enough.
	it.each([
		['another origin', 'https://evil.example', JSON.stringify(record)],
		['a look-alike origin', 'https://allowed.example.evil', JSON.stringify(record)],
		['text that is not JSON', 'https://allowed.example', '{nope'],
		['a value that is not text', 'https://allowed.example', record],
		['JSON that is no object', 'https://allowed.example', '"loaded"']
	])('ignores %s', (_, origin, data) => {
		expect(acceptedImport({ origin, data }, origins)).toBeNull();
	});
});
