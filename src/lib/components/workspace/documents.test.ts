import { File as NodeFile } from 'node:buffer';
import { fireEvent, render, screen } from '@testing-library/svelte';
import { get } from 'svelte/store';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import * as api from '$lib/api/documents';
import { makeUser, useNodeForms } from '$lib/testing/clients';
import { withDocumentContext } from '$lib/chat/completion-request';
import type { FileAttachment } from '$lib/chat/records';
import { isAcceptedFileType } from '$lib/state/constants';
import { documents } from '$lib/state/stores';
import Checkbox from './Checkbox.svelte';
import { EditDoc } from './documents-page.svelte';
import {
	deleteDocuments,
	freeName,
	importMapping,
	notAMappingText,
	reloadDocuments,
	uploadDocuments
} from './documents';

const toastError = vi.hoisted(() => vi.fn());
vi.mock('svelte-sonner', () => ({ toast: { error: toastError, success: vi.fn() } }));
vi.mock('$lib/api/documents', async (actual) => {
	const real = await actual<typeof import('$lib/api/documents')>();
	return { ...real, listDocuments: vi.fn(real.listDocuments) };
});

let token: string;
let restoreForms: () => void;
beforeAll(async () => {
	token = (await makeUser()).token;
	// jsdom's forms do not reach a real service
	restoreForms = await useNodeForms();
});
afterAll(() => restoreForms());
beforeEach(() => {
	localStorage.setItem('token', token);
	documents.set([]);
	toastError.mockClear();
	vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(async () => {
	for (const d of (await api.listDocuments(token)) ?? [])
		await api.deleteDocumentByName(token, d.name);
	vi.restoreAllMocks();
});

const file = (name: string, type: string, text = `text of ${name}`) =>
	new NodeFile([text], name, { type }) as unknown as File;
const settled = (started: Promise<void>[]) => Promise.all(started);
const stored = () => get(documents) as api.DocumentRecord[];
const warning = (type: string) =>
	`Unknown File Type '${type}', but accepting and treating as plain text`;

describe('the upload type test', () => {
	it.each([
		['REPORT.PDF', 'application/pdf', true],
		['REPORT.PDF', 'application/x-unlisted', false],
		['report.pdf', 'application/x-unlisted', true],
		['Dockerfile', 'application/x-unlisted', false],
		['dockerfile', 'application/x-unlisted', true],
		['notes', '', false]
	])('%s as %j passes: %s', async (name, type, passes) => {
		expect(isAcceptedFileType({ name, type })).toBe(passes);
		await settled(uploadDocuments([file(name, type)]));
		const warned = toastError.mock.calls.map((c) => c[0]);
		expect(warned).toEqual(passes ? [] : [warning(type)]);
		// warned or not, it is uploaded all the same
		expect(stored()).toHaveLength(1);
	});
});

describe('uploads', () => {
	it('name each file by its slug, and a clash or an empty slug by the next free suffix', async () => {
		expect(freeName('a', new Set())).toBe('a');
		expect(freeName('a', new Set(['a']))).toBe('a-2');
		expect(freeName('a', new Set(['a', 'a-2']))).toBe('a-3');
		expect(freeName('', new Set())).toBe('-2');
		expect(freeName('', new Set(['-2']))).toBe('-3');

		await settled(uploadDocuments([file('Annual Report.pdf', 'application/pdf')]));
		await settled(
			uploadDocuments([
				file('annual report.PDF', 'application/pdf', 'second'),
				file('Annual, Report.pdf', 'application/pdf', 'third'),
				file('文件', 'text/plain', 'fourth'),
				file('資料', 'text/plain', 'fifth')
			])
		);
		expect(toastError).not.toHaveBeenCalled();
		expect(stored().map((d) => [d.name, d.title])).toEqual(
			expect.arrayContaining([
				['annual-reportpdf', 'Annual Report.pdf'],
				['annual-reportpdf-2', 'annual report.PDF'],
				['annual-reportpdf-3', 'Annual, Report.pdf'],
				['-2', '文件'],
				['-3', '資料']
			])
		);
	});

	it('send tags as content only when there are some', async () => {
		await settled(uploadDocuments([file('plain.txt', 'text/plain')]));
		await settled(uploadDocuments([file('tagged.txt', 'text/plain')], [{ name: 'q3' }]));
		const byName = Object.fromEntries(stored().map((d) => [d.name, d.content]));
		expect(byName).toEqual({ plaintxt: null, taggedtxt: { tags: [{ name: 'q3' }] } });
	});
});

describe('reloads', () => {
	it('keep the answer of the reload started last, and only a list', async () => {
		await api.createDocument(token, 'c', 'f.txt', 'fresh', 'Fresh');
		let release: (v: api.DocumentRecord[]) => void = () => {};
		vi.mocked(api.listDocuments).mockImplementationOnce(
			() => new Promise((resolve) => (release = resolve))
		);
		const slow = reloadDocuments(token);
		await reloadDocuments(token);
		release([{ name: 'stale', title: '', filename: '', collection_name: '' }]);
		await slow;
		expect(stored().map((d) => d.name)).toEqual(['fresh']);

		vi.mocked(api.listDocuments).mockResolvedValueOnce(null);
		await reloadDocuments(token);
		expect(stored().map((d) => d.name)).toEqual(['fresh']);
	});

	it('after deletes, once all have settled, with each refusal shown', async () => {
		await api.createDocument(token, 'c', 'f.txt', 'kept', 'Kept');
		await api.createDocument(token, 'c', 'f.txt', 'gone', 'Gone');
		await reloadDocuments(token);
		await api.deleteDocumentByName(token, 'kept');
		// "kept" is already gone on the backend: its delete is refused, the other one goes through
		await deleteDocuments(['kept', 'gone']);
		expect(toastError).toHaveBeenCalledWith('Document not found');
		expect(stored()).toEqual([]);
	});
});

describe('the mapping import', () => {
	it('brings the tags back, one element after the other', async () => {
		const mapping = [
			{
				collection_name: 'c1',
				filename: 'a.txt',
				name: 'a',
				title: 'A',
				content: { tags: [{ name: 'q3' }] },
				selected: 'checked',
				text: 'ignored'
			},
			{ collection_name: 'c2', filename: 'b.txt', name: 'b', title: 'B', content: null },
			{ collection_name: 'c3', filename: 'a.txt', name: 'a', title: 'A again' }
		];
		await importMapping(JSON.stringify(mapping));
		expect(stored().map((d) => [d.name, d.content, d.selected])).toEqual([
			['a', { tags: [{ name: 'q3' }] }, undefined],
			['b', null, undefined]
		]);
		// the third is refused (its name is taken) and said so; the rest went in
		expect(toastError).toHaveBeenCalledTimes(1);
	});

	it.each(['{"name": "x"}', 'not json', '"text"'])('refuses %s with an error', async (text) => {
		await importMapping(text);
		expect(toastError).toHaveBeenCalledWith(notAMappingText);
		expect(await api.listDocuments(token)).toEqual([]);
	});
});

describe('Checkbox', () => {
	it.each([
		{ state: 'unchecked', indeterminate: false, after: 'checked', sent: 'checked' },
		{ state: 'unchecked', indeterminate: true, after: 'checked', sent: 'checked' },
		{ state: 'checked', indeterminate: false, after: 'unchecked', sent: 'unchecked' },
		{ state: 'checked', indeterminate: true, after: 'unchecked', sent: undefined },
		{ state: 'other', indeterminate: true, after: 'checked', sent: 'checked' },
		{ state: 'other', indeterminate: false, after: 'other', sent: undefined }
	])('$state, dash $indeterminate: becomes $after', async (c) => {
		const onchange = vi.fn();
		render(Checkbox, { state: c.state, indeterminate: c.indeterminate, onchange });
		const box = screen.getByRole('checkbox');
		// filled unless the given state is "unchecked"
		expect(box.className.includes('bg-black')).toBe(c.state !== 'unchecked');
		const before = box.querySelector('[data-mark]')?.getAttribute('data-mark');
		expect(before).toBe(c.state === 'checked' ? 'check' : c.indeterminate ? 'dash' : undefined);
		await fireEvent.click(box);
		expect(onchange.mock.calls).toEqual(c.sent ? [[c.sent]] : []);
		const mark = box.querySelector('[data-mark]')?.getAttribute('data-mark');
		expect(mark).toBe(c.after === 'checked' ? 'check' : c.indeterminate ? 'dash' : undefined);
	});
});

describe('what the model sees of picked documents', () => {
	const library = [
		{ collection_name: 'c-a', name: 'a', text: 'alpha' },
		{ collection_name: 'c-b', name: 'b', text: 'beta' },
		{ collection_name: 'c-x', name: 'x', text: '' }
	];
	it('a collection brings its documents’ texts, a text reached twice goes in once', () => {
		const files = [
			{ type: 'collection', name: 'q3', collection_names: ['c-a', 'c-x'], upload_status: true },
			{ type: 'doc', ...library[0], upload_status: true },
			{ type: 'doc', ...library[1], upload_status: true }
		] as FileAttachment[];
		expect(withDocumentContext(files, 'Sum up', library)).toBe(
			'文件名：a；文件内容：alpha\n文件名：b；文件内容：beta\nSum up'
		);
		expect(withDocumentContext(files.slice(0, 1), 'Sum up')).toBe('Sum up');
	});
});

describe('the edit dialog', () => {
	it('tags the stored name until Save renamed it, and puts a refused change back', async () => {
		await api.createDocument(token, 'c', 'f.txt', 'doc', 'Doc');
		const edit = new EditDoc({
			name: 'doc',
			title: 'Doc',
			filename: 'f.txt',
			collection_name: 'c'
		});
		edit.form.name = 'renamed';
		await edit.addTag('a');
		expect(await api.listDocuments(token)).toEqual([
			expect.objectContaining({ name: 'doc', content: { tags: [{ name: 'a' }] } })
		]);
		// a name already there changes nothing and sends nothing
		await edit.addTag('a');
		expect(await edit.save()).toBe(true);
		await edit.addTag('b');
		expect(await api.listDocuments(token)).toEqual([
			expect.objectContaining({
				name: 'renamed',
				content: { tags: [{ name: 'a' }, { name: 'b' }] }
			})
		]);

		await api.deleteDocumentByName(token, 'renamed');
		await edit.deleteTag('a');
		expect(toastError).toHaveBeenCalledWith('Document not found');
		expect(edit.tags).toEqual([{ name: 'a' }, { name: 'b' }]);
	});

	it('keeps the dialog open with the refusal shown when the new name is taken', async () => {
		await api.createDocument(token, 'c', 'f.txt', 'one', 'One');
		await api.createDocument(token, 'c', 'f.txt', 'two', 'Two');
		const edit = new EditDoc({
			name: 'two',
			title: 'Two',
			filename: 'f.txt',
			collection_name: 'c'
		});
		edit.form.name = 'one';
		expect(await edit.save()).toBe(false);
		expect(toastError).toHaveBeenCalledWith('A document named one already exists.');
		expect(edit.form.name).toBe('one');
	});
});
