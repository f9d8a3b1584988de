// The chat page following the end of its list: the scroll rule and the follow while typing.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatState } from './chat-state.svelte';

afterEach(() => vi.unstubAllGlobals());

/** A box 600 px high whose content is `height` px, scrolled to `top`. */
const box = (top: number, height = 2000) => ({
	scrollTop: top,
	scrollHeight: height,
	clientHeight: 600
});

describe('the scroll rule', () => {
	it.each([
		// scroll positions one after another, and whether the view follows after each
		['at the end', [[1400]], [true]],
		['up by 45 px', [[1400], [1355]], [true, true]],
		['up by more than 45 px', [[1400], [1354]], [true, false]],
		['up, then back to the end', [[1400], [1000], [1400]], [true, false, true]],
		['up, then down short of the end', [[1400], [1000], [1200]], [true, false, false]],
		// our own scroll to the end, whose event comes once the next paragraph made the list taller
		[
			'text that grew before the scroll event',
			[[1400], [1448, 2096], [1496, 2192]],
			[true, true, true]
		],
		// the list got shorter and the browser moved the box up to its new end
		['a shorter list', [[1400], [900, 1500]], [true, true]]
	])('%s', (_name, moves, following) => {
		const chat = new ChatState();
		const seen = moves.map(([top, height]) => {
			chat.scrolled(box(top, height));
			return chat.autoScroll;
		});
		expect(seen).toEqual(following);
	});
});

describe('keeping the end in view while an answer is typed', () => {
	it('scrolls once per frame, and not once the user has scrolled away', () => {
		const frames: (() => void)[] = [];
		vi.stubGlobal('requestAnimationFrame', (run: () => void) => frames.push(run));
		const scrollToBottom = vi.fn();
		const chat = new ChatState({ scrollToBottom });

		for (let i = 0; i < 5; i++) chat.keepEndInView();
		expect(frames).toHaveLength(1);
		frames.shift()!();
		expect(scrollToBottom).toHaveBeenCalledTimes(1);

		chat.keepEndInView();
		chat.autoScroll = false;
		frames.shift()!();
		expect(scrollToBottom).toHaveBeenCalledTimes(1);
	});
});
