import { fireEvent, render, screen, waitFor } from '@testing-library/svelte';
import { get } from 'svelte/store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { user } from '$lib/state/stores';
import AccountSettings from './AccountSettings.svelte';
import {
	answerCalls,
	jsonResponse,
	signInFreshUser,
	standin,
	watchToasts
} from './__fixtures__/settings-kit';

// canvases do not draw in jsdom: the avatar is stood in by a readable text
const canvas = vi.hoisted(() => ({ works: true }));
vi.mock('$lib/utils/browser', async (importOriginal) => ({
	...(await importOriginal<typeof import('$lib/utils/browser')>()),
	canvasPixelTest: () => canvas.works,
	generateInitialsImage: (name: string) => `data:image/x-initials,${name}`
}));

const picture = () => screen.getByAltText('profile');
const nameField = () => screen.getByLabelText('Name');

async function profileOnServer(token: string) {
	const r = await fetch(`${standin().main}/api/v1/users/get_user_info`, {
		method: 'POST',
		headers: { authorization: `Bearer ${token}` }
	});
	return (await r.json()) as { name: string; profile_image_url: string };
}

let me: { id: string; token: string };
beforeEach(async () => {
	localStorage.clear();
	canvas.works = true;
	me = await signInFreshUser('user', 'Starting');
	user.set({ id: me.id, name: 'Starting', role: 'user', profile_image_url: '' });
});
afterEach(() => vi.restoreAllMocks());

function mount() {
	const saveHandler = vi.fn();
	render(AccountSettings, { saveHandler });
	return saveHandler;
}

describe('account tab', () => {
	it('shows the initials of the name as it is typed while there is no image', async () => {
		mount();
		expect(picture()).toHaveAttribute('src', 'data:image/x-initials,Starting');
		await fireEvent.input(nameField(), { target: { value: 'Bo' } });
		expect(picture()).toHaveAttribute('src', 'data:image/x-initials,Bo');
	});

	it.each([
		['two characters', 'Bo', 'The length of the name cannot be less than 3 characters'],
		['thirteen characters', 'Thirteen-char', 'The length of the name cannot exceed 12 characters']
	])('refuses a changed name of %s and sends nothing', async (_n, value, message) => {
		const toasts = watchToasts();
		const fetch = vi.spyOn(globalThis, 'fetch');
		const saveHandler = mount();
		await fireEvent.input(nameField(), { target: { value } });
		await fireEvent.click(screen.getByRole('button', { name: 'Save' }));
		expect(toasts.error).toHaveBeenCalledWith(message);
		expect(fetch).not.toHaveBeenCalled();
		expect(saveHandler).not.toHaveBeenCalled();
		expect(get(user)?.name).toBe('Starting');
	});

	it.each([
		['exactly three characters', 'Ann', 'data:image/x-initials,Ann'],
		['exactly twelve characters', 'Twelve-chars', 'data:image/x-initials,Twelve-chars']
	])('sends a name of %s with the initials image of the new name', async (_n, value, image) => {
		const saveHandler = mount();
		await fireEvent.click(screen.getByRole('button', { name: 'Use Gravatar' }));
		await fireEvent.input(nameField(), { target: { value } });
		await fireEvent.click(screen.getByRole('button', { name: 'Save' }));
		await waitFor(() => expect(saveHandler).toHaveBeenCalledTimes(1));
		expect(get(user)).toMatchObject({ name: value, profile_image_url: image });
		// the server trims names; the image is stored as sent
		expect((await profileOnServer(me.token)).profile_image_url).toBe(image);
	});

	it('counts three blanks as three characters and sends them', async () => {
		vi.spyOn(console, 'error').mockImplementation(() => {});
		const toasts = watchToasts();
		const fetch = vi.spyOn(globalThis, 'fetch');
		mount();
		await fireEvent.input(nameField(), { target: { value: '   ' } });
		await fireEvent.click(screen.getByRole('button', { name: 'Save' }));
		await waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
		expect(JSON.parse(String(fetch.mock.calls[0][1]?.body))).toEqual({
			name: '   ',
			profile_image_url: 'data:image/x-initials,   '
		});
		// the stand-in wants a visible name; its refusal is shown as it came
		await waitFor(() => expect(toasts.error).toHaveBeenCalledWith('name is required'));
		expect(toasts.error).not.toHaveBeenCalledWith(
			'The length of the name cannot be less than 3 characters'
		);
	});

	it('sends the default head image when the name is unchanged', async () => {
		const saveHandler = mount();
		await fireEvent.click(screen.getByRole('button', { name: 'Use Gravatar' }));
		expect(picture()).toHaveAttribute('src', '/static/default_headimg.jpg');
		await fireEvent.click(screen.getByRole('button', { name: 'Save' }));
		await waitFor(() => expect(saveHandler).toHaveBeenCalledTimes(1));
		expect(get(user)?.profile_image_url).toBe('/static/default_headimg.jpg');
		expect((await profileOnServer(me.token)).profile_image_url).toBe('/static/default_headimg.jpg');
	});

	it('keeps the image and warns for ten seconds when the canvas is spoofed', async () => {
		const toasts = watchToasts();
		user.set({ id: me.id, name: 'Starting', role: 'user', profile_image_url: '/pic.png' });
		canvas.works = false;
		mount();
		await fireEvent.click(screen.getByRole('button', { name: 'Use Initials' }));
		expect(toasts.info).toHaveBeenCalledWith(
			'Fingerprint spoofing detected: Unable to use initials as avatar. Defaulting to default profile image.',
			{ duration: 10000 }
		);
		expect(picture()).toHaveAttribute('src', '/pic.png');
		canvas.works = true;
		await fireEvent.click(screen.getByRole('button', { name: 'Use Initials' }));
		expect(picture()).toHaveAttribute('src', 'data:image/x-initials,Starting');
	});

	it('shows a refusal unchanged and keeps the user as it was', async () => {
		const toasts = watchToasts();
		vi.spyOn(console, 'error').mockImplementation(() => {});
		answerCalls('/auths/update/profile', () => jsonResponse(400, { detail: 'Name taken' }));
		const saveHandler = mount();
		await fireEvent.input(nameField(), { target: { value: 'Another' } });
		await fireEvent.click(screen.getByRole('button', { name: 'Save' }));
		await waitFor(() => expect(toasts.error).toHaveBeenCalledWith('Name taken'));
		expect(saveHandler).not.toHaveBeenCalled();
		expect(get(user)?.name).toBe('Starting');
		expect(picture()).toHaveAttribute('src', 'data:image/x-initials,Another');
	});

	it('updates a kept session too, and leaves a session-less sign-in without one', async () => {
		const kept = {
			id: me.id,
			name: 'Starting',
			role: 'walletUser',
			address_type: 'hlv',
			profile_image_url: ''
		};
		localStorage.setItem('user', JSON.stringify(kept));
		const saveHandler = mount();
		await fireEvent.input(nameField(), { target: { value: 'Renamed' } });
		await fireEvent.click(screen.getByRole('button', { name: 'Save' }));
		await waitFor(() => expect(saveHandler).toHaveBeenCalledTimes(1));
		expect(JSON.parse(localStorage.getItem('user')!)).toEqual({
			...kept,
			name: 'Renamed',
			profile_image_url: 'data:image/x-initials,Renamed'
		});

		localStorage.removeItem('user');
		await fireEvent.input(nameField(), { target: { value: 'Again' } });
		await fireEvent.click(screen.getByRole('button', { name: 'Save' }));
		await waitFor(() => expect(saveHandler).toHaveBeenCalledTimes(2));
		expect(localStorage.getItem('user')).toBeNull();
	});
});
