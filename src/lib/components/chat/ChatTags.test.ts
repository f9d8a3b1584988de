/*
 * Mounts the tag editor for one chat and compares three places after each action: the screen, the
 * shared stores and what the API returns for the chat. A new user is made before each test, and
 * its token goes both into local storage and into the variable the helpers use for their own API
 * calls. Tags are set up through the API and changed through the widget. The store writes come
 * some time after the click, so the tests poll for them before checking the rest.
 */
import type { StoredChat } from '$lib/api/chats';
import { fireEvent, render, screen } from '@testing-library/svelte';
import { get } from 'svelte/store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addChatTag, fetchChat } from '$lib/api/chats';
import { chats, tags as allTags } from '$lib/state/stores';
import ChatTags from './ChatTags.svelte';
import { emptyChat, newUser } from './__fixtures__/standin-kit';
import { queuedWorkDone } from '$lib/testing/settled';

let token: string;
beforeEach(async () => {
	token = (await newUser()).token;
	localStorage.setItem('token', token);
	// A marker entry with an id none of the created chats is given: while it is still there, the
	// list has not been reloaded; once it is gone, it has.
	chats.set([{ id: 'untouched' } as StoredChat]);
	allTags.set([]);
});

afterEach(() => {
	vi.restoreAllMocks();
	localStorage.clear();
});

const newChat = (title: string) => emptyChat(token, title);

/**
 * Sorted, so a comparison doesn't depend on the order of tags; a missing list counts as empty.
 */
const names = (list: { name: string }[] | undefined) => (list ?? []).map((t) => t.name).sort();

async function addThroughWidget(name: string) {
	await fireEvent.click(screen.getByRole('button', { name: 'Add Tags' }));
	const field = screen.getByPlaceholderText('Add a tag');
	await fireEvent.input(field, { target: { value: name } });
	await fireEvent.keyDown(field, { key: 'Enter' });
}

describe('ChatTags', () => {
	it('loads the chat tags when created', async () => {
		const id = await newChat('One');
		await addChatTag(token, id, 'work');
		render(ChatTags, { chatId: id });
		expect(await screen.findByText('work')).toBeInTheDocument();
	});

	it('adding keeps backend, record and tags store in step, and leaves the chat list alone', async () => {
		const id = await newChat('One');
		render(ChatTags, { chatId: id });
		await addThroughWidget('travel');
		expect(await screen.findByText('travel')).toBeInTheDocument();
		// The text on screen doesn't prove that the store has been written, so this polls.
		await vi.waitFor(() => expect(names(get(allTags))).toEqual(['travel']));
		expect(names((await fetchChat(token, id)).chat?.tags)).toEqual(['travel']);
		expect(get(chats)).toEqual([{ id: 'untouched' }]);
	});

	it('removing the last use of a tag reloads the whole chat list and stays open', async () => {
		const id = await newChat('One');
		const other = await newChat('Two');
		await addChatTag(token, id, 'solo');
		const onclose = vi.fn();
		render(ChatTags, { chatId: id, onclose });
		await fireEvent.click(await screen.findByRole('button', { name: 'Delete solo' }));
		await vi.waitFor(() =>
			expect(
				get(chats)
					.map((c) => c.id)
					.sort()
			).toEqual([id, other].sort())
		);
		expect(screen.queryByText('solo')).toBeNull();
		expect(get(allTags)).toEqual([]);
		expect((await fetchChat(token, id)).chat?.tags).toEqual([]);
		expect(onclose).not.toHaveBeenCalled();
	});

	it('removing a tag other chats still carry lists only those chats', async () => {
		const id = await newChat('One');
		const other = await newChat('Two');
		await newChat('Three');
		await addChatTag(token, id, 'shared');
		await addChatTag(token, other, 'shared');
		const onclose = vi.fn();
		render(ChatTags, { chatId: id, onclose });
		await fireEvent.click(await screen.findByRole('button', { name: 'Delete shared' }));
		// Of the three chats, One has just lost the tag and Three never had it, which leaves Two.
		await vi.waitFor(() => expect(get(chats).map((c) => c.id)).toEqual([other]));
		expect(names(get(allTags))).toEqual(['shared']);
		// this chat no longer carries it, so the menu may stay open
		expect(onclose).not.toHaveBeenCalled();
	});

	it('a failing step ends the operation before the stores are touched', async () => {
		vi.spyOn(console, 'error').mockImplementation(() => {});
		render(ChatTags, { chatId: 'no-such-chat' });
		await addThroughWidget('ghost');
		await vi.waitFor(() => expect(console.error).toHaveBeenCalled());
		// The checks below expect nothing to have changed, so they would also pass too early;
		// draining queued work first lets a late store write show up.
		await queuedWorkDone();
		expect(get(allTags)).toEqual([]);
		expect(get(chats)).toEqual([{ id: 'untouched' }]);
		expect(screen.queryByText('ghost')).toBeNull();
	});
});
