import { fireEvent, render, screen } from '@testing-library/svelte';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { tags as allTags } from '$lib/state/stores';
import Tags from './Tags.svelte';

const toastError = vi.hoisted(() => vi.fn());
vi.mock('svelte-sonner', async (original) => ({
	...(await original<typeof import('svelte-sonner')>()),
	toast: { error: toastError }
}));

beforeEach(() => {
	toastError.mockReset();
	allTags.set([]);
});

function setup(tags: { name: string }[] = []) {
	const addTag = vi.fn();
	const deleteTag = vi.fn();
	render(Tags, { tags, addTag, deleteTag });
	return { addTag, deleteTag, toggle: () => screen.getByRole('button', { name: 'Add Tags' }) };
}

describe('Tags', () => {
	it('removes a tag by its cross, with that tag name', async () => {
		const { deleteTag } = setup([{ name: 'work' }, { name: 'home' }]);
		expect(screen.getByText('work')).toBeInTheDocument();
		await fireEvent.click(screen.getByRole('button', { name: 'Delete home' }));
		expect(deleteTag).toHaveBeenCalledExactlyOnceWith('home');
	});

	it.each([
		['Enter', '  trip 2024  ', 'trip 2024'],
		['the check mark', 'work', 'work'], // already a tag: passed on, the caller decides
		['Enter', 'constructor', 'constructor']
	])('adds with %s: %j becomes %j, then closes the field', async (how, typed, added) => {
		const user = userEvent.setup();
		const { addTag, toggle } = setup([{ name: 'work' }]);
		await user.click(toggle());
		const field = screen.getByPlaceholderText('Add a tag');
		await user.type(field, typed);
		if (how === 'Enter') await user.keyboard('{Enter}');
		else await user.click(screen.getByRole('button', { name: 'Add' }));
		expect(addTag).toHaveBeenCalledExactlyOnceWith(added);
		expect(screen.queryByPlaceholderText('Add a tag')).toBeNull();
		await user.click(toggle());
		expect(screen.getByPlaceholderText('Add a tag')).toHaveValue('');
	});

	it('refuses an empty name with a toast and keeps the field open', async () => {
		const user = userEvent.setup();
		const { addTag, toggle } = setup();
		await user.click(toggle());
		await user.type(screen.getByPlaceholderText('Add a tag'), '   {Enter}');
		expect(addTag).not.toHaveBeenCalled();
		expect(toastError).toHaveBeenCalledExactlyOnceWith('Invalid Tag');
		expect(screen.getByPlaceholderText('Add a tag')).toBeInTheDocument();
	});

	it('shows "Add Tags" only while closed and without tags, and suggests the user tags', async () => {
		allTags.set([{ name: 'alpha' }, { name: 'beta' }]);
		const { toggle } = setup();
		expect(screen.getByText('Add Tags')).toBeInTheDocument();
		await fireEvent.click(toggle());
		expect(screen.queryByText('Add Tags')).toBeNull();
		const field = screen.getByPlaceholderText('Add a tag');
		const list = document.getElementById(field.getAttribute('list')!);
		expect(list?.id).toBe('tagOptions');
		expect([...list!.querySelectorAll('option')].map((o) => o.value)).toEqual(['alpha', 'beta']);
		await fireEvent.click(toggle());
		expect(screen.getByText('Add Tags')).toBeInTheDocument();
	});

	it('hides "Add Tags" when at least one tag is shown', () => {
		setup([{ name: 'work' }]);
		expect(screen.queryByText('Add Tags')).toBeNull();
	});
});
