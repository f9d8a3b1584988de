/*
 * Renders the audio player and the chat image and judges them by what reaches the DOM: the audio
 * address, the time text, the dialog and the focus. The image tests also watch the overflow style
 * of document.body, which lies outside the rendered component and so has to be given back both on
 * closing and on removal.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/svelte';
import { tick } from 'svelte';
import { describe, expect, it } from 'vitest';
import { backendOrigin } from '$lib/state/constants';
import AudioPlayer from './AudioPlayer.svelte';
import ChatImage from './ChatImage.svelte';

describe('AudioPlayer', () => {
	it.each([
		[
			'a recorded clip plays as WAV data',
			{ type: 'base', data: 'UklGR' },
			'data:audio/wav;codecs=1;base64,UklGR'
		],
		[
			'an uploaded clip plays from its address',
			{ type: 'url', data: '/clips/a.wav' },
			'/clips/a.wav'
		]
	] as const)('%s', (_name, audioinfo, src) => {
		const { container } = render(AudioPlayer, { audioinfo });
		expect(container.querySelector('audio')).toHaveAttribute('src', src);
		expect(screen.getByTestId('audio-time').textContent).toBe('00:00');
	});

	it('shows the length once known, and ignores seeking before that', async () => {
		const { container } = render(AudioPlayer, { audioinfo: { type: 'url', data: '/a.wav' } });
		const audio = container.querySelector('audio')!;
		const bar = container.querySelector('.cursor-pointer')!;
		// No duration is known yet, so the click has no length to turn its position into a time,
		// and playback must stay at 0.
		await fireEvent.click(bar, { clientX: 10 });
		expect(audio.currentTime).toBe(0);
		// The duration of a media element is a read-only getter on its prototype, so plain
		// assignment can't set it; an own property shadows it. It has to be in place before the
		// event that announces it, and 75 seconds then reads 01:15.
		Object.defineProperty(audio, 'duration', { value: 75 });
		await fireEvent(audio, new Event('loadedmetadata'));
		expect(screen.getByTestId('audio-time').textContent).toBe('01:15');
	});
});

describe('ChatImage and its viewer', () => {
	it('opens a backend image full screen, closes on Escape and gives scrolling back', async () => {
		render(ChatImage, { src: '/cache/a.png', alt: 'Uploaded Image' });
		const img = screen.getByAltText('Uploaded Image');
		expect(img).toHaveAttribute('src', `${backendOrigin}/cache/a.png`);
		await fireEvent.click(img);
		// Svelte applies state changes in a batch, so the tick lets the dialog reach the DOM
		// before it is queried.
		await tick();
		expect(screen.getByRole('dialog')).toBeInTheDocument();
		expect(document.body.style.overflow).toBe('hidden');
		// pressed where the focus is, as a user's key is
		await fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
		await tick();
		expect(screen.queryByRole('dialog')).toBeNull();
		expect(document.body.style.overflow).toBe('unset');
		// Escape while closed does nothing more
		await fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
		expect(screen.queryByRole('dialog')).toBeNull();
	});

	it('names the viewer by the picture, and keeps the focus inside it', async () => {
		render(ChatImage, { src: '/cache/a.png', alt: 'Uploaded Image' });
		await fireEvent.click(screen.getByAltText('Uploaded Image'));
		const viewer = await screen.findByRole('dialog', { name: 'Uploaded Image' });
		// Focus may move only after the dialog has appeared, hence the wait. The check also passes
		// when the viewer itself holds the focus.
		await waitFor(() => expect(viewer.contains(document.activeElement)).toBe(true));
	});

	it('gives the page its scrolling back when removed while open', async () => {
		const { unmount } = render(ChatImage, { src: 'data:image/png;base64,AA', alt: 'x' });
		await fireEvent.click(screen.getByAltText('x'));
		await tick();
		expect(document.body.style.overflow).toBe('hidden');
		// Removed without being closed first, so teardown alone must reset the style; otherwise
		// the page would stay unscrollable.
		unmount();
		expect(document.body.style.overflow).toBe('unset');
	});
});
