/*
 * Types "#" words into the composer and checks which collections, documents and links the pop-up
 * offers, and what picking one does to the prompt and the attachments. The first group covers how
 * the list is built, filtered and translated; the second clicks entries and reads the box that the
 * harness writes back to. Documents come from a store that is refilled before each test, while one
 * user's token, stored once, serves the whole run. Toasts are replaced by a mock, so refusals can
 * be checked by their text.
 */
import { fireEvent, render, screen } from '@testing-library/svelte';
import { tick } from 'svelte';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeUser } from '$lib/testing/clients';
import { changeLanguage } from '$lib/i18n';
import { documents, toolFlag, toolType } from '$lib/state/stores';
import Harness, { type Box } from './__fixtures__/InputHarness.svelte';
import { buildCollections } from './documents';

/**
 * Vitest moves vi.mock calls above the imports, so the mock function they use has to be hoisted
 * too, or it would not exist yet when the factory runs.
 */
const toastError = vi.hoisted(() => vi.fn());
vi.mock('svelte-sonner', () => ({ toast: { error: toastError, success: vi.fn() } }));
// Only the two words the German test reads are supplied.
vi.mock('$lib/locales/de-DE/translation.json', () => ({
	default: { 'All Documents': 'Alle Dokumente', Collection: 'Sammlung' }
}));

/**
 * Chosen to differ in tags: "Aardvark" is on two documents, "beta" on one, and the last document
 * has no content at all, so building collections must cope with missing tags.
 */
const docs = [
	{
		name: 'report',
		title: 'Quarterly report',
		filename: 'report.pdf',
		collection_name: 'c-report',
		content: { tags: [{ name: 'Aardvark' }, { name: 'beta' }] }
	},
	{
		name: 'notes',
		title: 'Alpha notes',
		filename: 'notes.md',
		collection_name: 'c-notes',
		content: { tags: [{ name: 'Aardvark' }] }
	},
	{ name: 'card-list', title: 'Plain', filename: 'cards.txt', collection_name: 'c-cards' }
];

function mount(prompt: string) {
	const box: Box = {
		prompt,
		files: [],
		selectedModel: '',
		chatInputPlaceholder: '',
		autoScroll: true
	};
	const view = render(Harness, { box, submitPrompt: () => {} });
	return { box, view };
}

const options = () => [
	...document.querySelectorAll('[role="listbox"][aria-label="#"] [role="option"]')
];
/**
 * One array per entry, holding the trimmed text of each div in it: the label first, then the
 * description.
 */
const lines = () =>
	options().map((el) => [...el.querySelectorAll('div')].map((d) => d.textContent?.trim()));

beforeAll(async () => {
	localStorage.setItem('token', (await makeUser()).token);
});

beforeEach(() => {
	documents.set(docs);
	toolFlag.set(false);
	toolType.set('');
	toastError.mockClear();
});

afterEach(() => {
	document.body.innerHTML = '';
});

describe('"#" collections', () => {
	it('builds all documents first, then each tag in the order it first appears', () => {
		expect(buildCollections(docs, 'All Documents')).toEqual([
			{
				name: 'All Documents',
				type: 'collection',
				title: 'All Documents',
				collection_names: ['c-report', 'c-notes', 'c-cards']
			},
			{ name: 'Aardvark', type: 'collection', collection_names: ['c-report', 'c-notes'] },
			{ name: 'beta', type: 'collection', collection_names: ['c-report'] }
		]);
		// Without documents there is no all-documents entry either, so the result is empty and not
		// a collection of nothing.
		expect(buildCollections([], 'All Documents')).toEqual([]);
	});

	// Only the word up to the first blank filters: "#rd and more" searches for "rd", which is
	// found in "Aardvark" and "card-list". In the rows for "#", collections come first, ordered by
	// name without regard to case, then the documents in order of title. A word starting with
	// "http" is offered as a link instead.
	it.each([
		{
			text: '#',
			shown: [
				['#Aardvark', 'Collection'],
				['All Documents', 'Collection'],
				['#beta', 'Collection'],
				['#notes (notes.md)', 'Alpha notes'],
				['#card-list (cards.txt)', 'Plain'],
				['#report (report.pdf)', 'Quarterly report']
			]
		},
		{
			text: '#rd and more',
			shown: [
				['#Aardvark', 'Collection'],
				['#card-list (cards.txt)', 'Plain']
			]
		},
		{ text: '#Documents', shown: [['All Documents', 'Collection']] },
		{ text: '#nothing-here', shown: [] },
		{ text: '#https://example.com/page', shown: [['https://example.com/page', 'Web']] },
		{ text: '#https://youtu.be/abcdefgh', shown: [['https://youtu.be/abcdefgh', 'Youtube']] },
		{
			text: '#https://www.youtube.com/watch?v=abcdefgh',
			shown: [['https://www.youtube.com/watch?v=abcdefgh', 'Youtube']]
		},
		{ text: '#httpnot a link', shown: [['httpnot', 'Web']] }
	])('"$text" offers $shown', async (c) => {
		mount(c.text);
		await tick();
		expect(lines()).toEqual(c.shown);
	});

	it('shows nothing without documents unless the word is a link', async () => {
		documents.set([]);
		mount('#');
		await tick();
		expect(document.querySelector('[aria-label="#"]')).toBeNull();
	});

	it('names the all-documents entry in the interface language, still matched by its name', async () => {
		// The language is global to the module, so it is set back in the finally block even when a
		// check fails.
		await changeLanguage('de-DE');
		try {
			const t = mount('#All');
			await tick();
			expect(lines()).toEqual([['Alle Dokumente', 'Sammlung']]);
			await fireEvent.click(options()[0]);
			await tick();
			// Only the title follows the interface language; the name stays in English.
			expect(t.box.files).toEqual([
				{
					name: 'All Documents',
					type: 'collection',
					title: 'Alle Dokumente',
					collection_names: ['c-report', 'c-notes', 'c-cards'],
					upload_status: true
				}
			]);
		} finally {
			await changeLanguage('en-US');
		}
	});
});

describe('"#" choices', () => {
	it('attaches a picked document each time it is picked and leaves only the question', async () => {
		const t = mount('#card what is in it?');
		await tick();
		await fireEvent.click(screen.getByText('#card-list (cards.txt)'));
		await vi.waitFor(() => expect(t.box.prompt).toBe('what is in it?'));
		expect(document.activeElement?.id).toBe('chat-textarea');
		expect(document.querySelector('[aria-label="#"]')).toBeNull();
		t.view.component.setPrompt('#card');
		await tick();
		await fireEvent.click(screen.getByText('#card-list (cards.txt)'));
		await vi.waitFor(() => expect(t.box.prompt).toBe(''));
		// The stored document plus a type and a finished upload status: its collection already
		// exists, so there is nothing to wait for. The same entry is expected twice, as picks are
		// not checked for duplicates.
		const picked = { ...docs[2], type: 'doc', upload_status: true };
		expect(t.box.files).toEqual([picked, picked]);
		expect(screen.getAllByText('card-list')).toHaveLength(2);
	});

	it.each([
		{ word: '#https://example.com/page', kind: 'Web' },
		{ word: '#https://youtu.be/abcdefgh', kind: 'Youtube' }
	])('reads a $kind link into an attachment that waits for its collection', async (c) => {
		const url = c.word.slice(1);
		const t = mount(`${c.word} summarize it`);
		await tick();
		await fireEvent.click(screen.getByText(c.kind));
		await tick();
		expect(t.box.prompt).toBe('summarize it');
		// The state right after the click: the attachment is listed at once, with an empty
		// collection_name and upload_status false until the service has answered.
		expect(t.box.files).toEqual([
			{ type: 'doc', name: url, collection_name: '', upload_status: false, url, error: '' }
		]);
		await vi.waitFor(() => expect(t.box.files[0]).toMatchObject({ upload_status: true }));
		// The name is made by the service, so the test only asks that there is one.
		expect((t.box.files[0] as { collection_name: string }).collection_name).not.toBe('');
		expect(toastError).not.toHaveBeenCalled();
	});

	it('drops the link again and shows why when the service refuses it', async () => {
		// This parses as a URL and is offered as a Youtube link, so the refusal comes later, from
		// the service, after the attachment was added; hence the polling.
		const t = mount('#https://www.youtube.com/watch?v=!! why');
		await tick();
		await fireEvent.click(screen.getByText('Youtube'));
		await vi.waitFor(() => expect(toastError).toHaveBeenCalledWith('Invalid YouTube URL'));
		expect(t.box.files).toEqual([]);
	});

	it('refuses a word that only looks like a link and changes nothing', async () => {
		// Starting with "http" is enough to be offered as a Web entry. The full URL check comes
		// only when the entry is picked, and failing it leaves both prompt and attachments as they
		// were.
		const t = mount('#httpnot a link');
		await tick();
		await fireEvent.click(screen.getByText('Web'));
		await tick();
		expect(toastError).toHaveBeenCalledWith(
			'Oops! Looks like the URL is invalid. Please double-check and try again.'
		);
		expect(t.box.prompt).toBe('#httpnot a link');
		expect(t.box.files).toEqual([]);
	});
});
