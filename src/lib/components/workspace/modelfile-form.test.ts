/*
 * Drives the modelfile form with data from outside and checks what ends up in its fields. A record
 * can arrive through session storage when the create page opens, or through a window message
 * handed straight to the handler. The last two tests cover the type check on loose records and the
 * change between builder and raw mode. Each form test builds its own editor, so only session
 * storage and the allowed origins need resetting in between.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deployment } from '$lib/state/deployment';
import { checkedRecord, hubTag, ModelfileForm } from './modelfile-form.svelte';

vi.mock('svelte-sonner', () => ({ toast: { error: vi.fn(), success: vi.fn() } }));

const allowed = 'https://hub.example';

beforeEach(() => {
	sessionStorage.clear();
	deployment.importOrigins = [allowed];
});

const message = (data: unknown, origin = allowed) => new MessageEvent('message', { data, origin });

describe('the modelfile form imports', () => {
	it('applies a session record once, its tag over the derived one, and removes the key', () => {
		// `cloneModelfile` writes its record under this same key before it goes to the create
		// page.
		sessionStorage.setItem(
			'modelfile',
			JSON.stringify({
				tagName: 'coder:latest',
				title: 'Coder Bot',
				desc: 'd',
				content: 'FROM x',
				suggestionPrompts: [],
				categories: ['Programming', 'Games'],
				user: { username: 'ann', name: 'Ann' }
			})
		);
		const editor = new ModelfileForm({ goto: vi.fn() });
		const { form } = editor;
		const close = editor.openCreate();
		expect(sessionStorage.getItem('modelfile')).toBeNull();
		expect(form).toMatchObject({ title: 'Coder Bot', tag: 'coder:latest', rawContent: 'FROM x' });
		// An empty prompt list ends as one blank row, not as no rows.
		expect(form.suggestions).toEqual([{ content: '' }]);
		// Categories match whatever their case: "Programming" in the record ticks "programming".
		expect(form.categories.filter((c) => c.ticked).map((c) => c.name)).toEqual([
			'programming',
			'games'
		]);
		// the author comes only with a window message
		expect(form.author).toBeNull();
		close();
	});

	it('takes messages only from allowed origins, as JSON of a record with a user', () => {
		const editor = new ModelfileForm({ goto: vi.fn() });
		const { form } = editor;
		const onMessage = (e: MessageEvent) => editor.onMessage(e);
		const record = { tagName: 't:latest', title: 'T', user: { username: 'hub', name: 'Hub' } };
		onMessage(message(JSON.stringify(record), 'https://elsewhere.example'));
		onMessage(message('loaded'));
		// `JSON.stringify` leaves out a key holding undefined, so this text has no `user` at all.
		onMessage(message(JSON.stringify({ ...record, user: undefined })));
		expect(form.tag).toBe('');
		onMessage(message(JSON.stringify(record)));
		expect(form.tag).toBe('hub/t:latest');
		expect(form.author).toEqual({ username: 'hub', name: 'Hub' });
	});

	it('keeps only fields of the expected types', () => {
		// Wrongly typed fields are dropped one by one, while a null `imageUrl` is kept as a value.
		expect(
			checkedRecord({
				tagName: 7,
				title: 42,
				imageUrl: null,
				categories: { a: 1 },
				suggestionPrompts: [{ content: 'ok' }, { content: 3 }, 'x'],
				user: 'ann'
			})
		).toEqual({ imageUrl: null, suggestionPrompts: [{ content: 'ok' }] });
		expect(checkedRecord([1, 2])).toEqual({});
		// The user name goes between "hub/" and the tag, except that the name "hub" is not
		// doubled.
		expect([hubTag('hub', 'a'), hubTag('ann', 'a')]).toEqual(['hub/a', 'hub/ann/a']);
	});

	it('switching to builder mode replaces the content; back to raw keeps the built text', () => {
		const editor = new ModelfileForm({ goto: vi.fn() });
		const { form } = editor;
		const content = () => editor.content();
		const setRawMode = (on: boolean) => editor.setRawMode(on);
		form.rawContent = 'FROM imported';
		setRawMode(false);
		// "FROM imported" is not parsed into the builder fields, so the text is built from an
		// empty base model and system prompt.
		expect(content()).toBe('FROM \nSYSTEM """"""');
		form.baseModel = 'llama2';
		setRawMode(true);
		expect(form.rawContent).toBe('FROM llama2\nSYSTEM """"""');
	});
});
