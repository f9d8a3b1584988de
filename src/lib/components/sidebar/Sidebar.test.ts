/*
 * Drives the rendered sidebar by window width, by pointer and touch events and by direct store
 * writes, then reads the result from the DOM and the shared stores. Width changes go through
 * `setWidth`, which sets the window's value and the `mobile` store together. The stores are
 * module-wide and outlive a test, so they are reset before each one, and each test sets its width
 * before it renders. Where the DOM is read after a store write, a `tick` or an awaited query lets
 * it catch up first.
 */
import { fireEvent, render, screen } from '@testing-library/svelte';
import { tick } from 'svelte';
import { get } from 'svelte/store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
	chats,
	mobile,
	showArchivedChats,
	showSidebar,
	showWalletPanel,
	userReady
} from '$lib/state/stores';
import Sidebar from './Sidebar.svelte';
// the hosted dialogs load on demand; their library loads ahead, so a dialog waits on no first
// transform of it
import 'bits-ui';

/**
 * Vitest moves `vi.mock` above the imports, so the object its factory returns has to be hoisted as
 * well. `goto` gives a resolved promise, so code that awaits it goes on.
 */
const nav = vi.hoisted(() => ({ goto: vi.fn(() => Promise.resolve()) }));
vi.mock('$app/navigation', () => nav);

const realWidth = window.innerWidth;
/**
 * `mobile` is true below 768: 767 gives true, 768 gives false. `configurable` must stay true, or
 * the next call could not redefine the property.
 */
function setWidth(px: number) {
	Object.defineProperty(window, 'innerWidth', { configurable: true, value: px });
	mobile.set(px < 768);
}

const sidebar = () => document.getElementById('sidebar')!;

beforeEach(() => {
	localStorage.clear();
	chats.set([]);
	showSidebar.set(false);
	showWalletPanel.set(false);
	showArchivedChats.set(false);
	userReady.set(false);
});
afterEach(() => setWidth(realWidth));

describe('Sidebar frame', () => {
	// The start and a later resize have different borders. At 768 `mobile` is already false, yet
	// the sidebar starts closed; it starts open at 769. The next test widens to the same 768 and
	// expects it open.
	it.each([
		[768, 'false'],
		[769, 'true'],
		[700, 'false'],
		[1280, 'true']
	])('a window %i px wide starts with data-state %s', async (width, state) => {
		setWidth(width);
		render(Sidebar);
		await tick();
		expect(sidebar()).toHaveAttribute('data-state', state);
		expect(get(showSidebar)).toBe(state === 'true');
	});

	it('closes with the wallet box when the window narrows and reopens when it widens', async () => {
		setWidth(1024);
		userReady.set(true);
		render(Sidebar);
		await tick();
		showWalletPanel.set(true);
		await tick();
		expect(screen.getByTestId('wallet-box')).toBeInTheDocument();

		setWidth(700);
		await tick();
		expect(sidebar()).toHaveAttribute('data-state', 'false');
		expect(screen.queryByTestId('wallet-box')).toBeNull();

		setWidth(768);
		await tick();
		expect(sidebar()).toHaveAttribute('data-state', 'true');
		expect(get(showWalletPanel)).toBe(false);
	});

	it('opens and closes by a swipe from the left edge only', async () => {
		setWidth(700);
		render(Sidebar);
		await tick();
		const swipe = async (from: number, to: number) => {
			// On touchend the lifted finger is no longer in `touches`, so both ends of the swipe
			// are given in `changedTouches`.
			await fireEvent.touchStart(window, { changedTouches: [{ clientX: from, screenX: from }] });
			await fireEvent.touchEnd(window, { changedTouches: [{ clientX: to, screenX: to }] });
		};
		// A start at 40 is already outside the edge zone, so even 260 px of travel open nothing.
		await swipe(40, 300);
		expect(get(showSidebar)).toBe(false);
		// A start at 39 is inside the zone, and an eighth of the width, 700 / 8 = 87.5 px, is
		// enough travel to open.
		await swipe(39, 39 + 700 / 8);
		expect(get(showSidebar)).toBe(true);
		await tick();
		// the overlay lies under the open column on a narrow window; a press on it closes
		await fireEvent.mouseDown(screen.getByTestId('sidebar-overlay'));
		expect(get(showSidebar)).toBe(false);
		await swipe(20, 300);
		// This one starts at 400, far from the edge, so its 380 px to the left must leave the
		// column open.
		await swipe(400, 20);
		expect(get(showSidebar)).toBe(true);
		// From 30 a finger has just 30 px before the window's left side, so the end is put at -100
		// to give 130 px of travel.
		await swipe(30, 0 - 100);
		expect(get(showSidebar)).toBe(false);
	});

	it('shows Wallet once the user is ready; the box stays while the pointer moves into it', async () => {
		setWidth(1024);
		render(Sidebar);
		await tick();
		expect(screen.queryByRole('button', { name: 'Wallet' })).toBeNull();
		expect(screen.getByRole('button', { name: 'Rewards' })).toBeInTheDocument();
		userReady.set(true);
		await tick();
		const wallet = document.getElementById('wallet-btn')!;

		await fireEvent.click(wallet);
		const box = screen.getByTestId('wallet-box');
		// `relatedTarget` is the element the pointer goes to. Leaving the button for the box must
		// not close it, while leaving either for the body must.
		await fireEvent.pointerLeave(wallet, { relatedTarget: box });
		await fireEvent.pointerEnter(box);
		expect(get(showWalletPanel)).toBe(true);
		await fireEvent.pointerLeave(box, { relatedTarget: document.body });
		expect(get(showWalletPanel)).toBe(false);

		await fireEvent.click(wallet);
		await fireEvent.pointerLeave(wallet, { relatedTarget: document.body });
		expect(get(showWalletPanel)).toBe(false);

		// closing the sidebar by any rule closes the box too
		showWalletPanel.set(true);
		// No tick follows, so the wallet store must already be false when this set returns.
		showSidebar.set(false);
		expect(get(showWalletPanel)).toBe(false);
	});

	it('opens a hosted dialog from its store while the sidebar is closed', async () => {
		setWidth(700);
		render(Sidebar);
		await tick();
		expect(get(showSidebar)).toBe(false);
		showArchivedChats.set(true);
		expect(await screen.findByText('Archived Chats')).toBeInTheDocument();
		await fireEvent.click(screen.getByRole('button', { name: 'Close' }));
		expect(get(showArchivedChats)).toBe(false);
	});

	it('New Chat goes home, presses the page button on the next turn and closes on a phone', async () => {
		setWidth(700);
		render(Sidebar);
		await tick();
		showSidebar.set(true);
		const pressed = vi.fn();
		const pageButton = document.createElement('button');
		pageButton.id = 'new-chat-button';
		pageButton.onclick = pressed;
		document.body.append(pageButton);
		try {
			await fireEvent.click(document.getElementById('sidebar-new-chat-button')!);
			expect(nav.goto).toHaveBeenCalledWith('/');
			// The awaited click includes a Svelte tick, so a press made directly in the click
			// handler would already show here.
			expect(pressed).not.toHaveBeenCalled();
			await vi.waitFor(() => expect(pressed).toHaveBeenCalled());
			expect(pressed).toHaveBeenCalledTimes(1);
			expect(get(showSidebar)).toBe(false);
		} finally {
			pageButton.remove();
		}
	});
});
