// The chat page following the end of its list: the scroll rule and the follow while typing.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { scrollBoxToEnd } from './chat-services';
import { ChatState } from './chat-state.svelte';

afterEach(() => vi.unstubAllGlobals());

/** The page's message box, 600 px high, with content as tall as `height` says. */
function messageBox(height: { value: number }) {
	const box = document.createElement('div');
	box.id = 'messages-container';
	Object.defineProperty(box, 'clientHeight', { configurable: true, value: 600 });
	Object.defineProperty(box, 'scrollHeight', { configurable: true, get: () => height.value });
	// a browser keeps the position between the top and the end
	let top = 0;
	Object.defineProperty(box, 'scrollTop', {
		configurable: true,
		get: () => top,
		set: (v: number) => (top = Math.max(0, Math.min(v, height.value - 600)))
	});
	document.body.append(box);
	return box;
}

afterEach(() => document.getElementById('messages-container')?.remove());

describe('the scroll rule', () => {
	it.each([
		// scroll positions one after another, and whether the view follows after each
		['at the end', [1400], [true]],
		['up by 45 px', [1400, 1355], [true, true]],
		['up by more than 45 px', [1400, 1354], [true, false]],
		['up, then back to the end', [1400, 1000, 1400], [true, false, true]],
		['up, then down short of the end', [1400, 1000, 1200], [true, false, false]],
		['down from the top, short of the end', [0, 700], [false, false]]
	])('%s', (_name, tops, following) => {
		const box = messageBox({ value: 2000 });
		const chat = new ChatState();
		const seen = tops.map((top) => {
			box.scrollTop = top;
			chat.scrolled(box);
			return chat.autoScroll;
		});
		expect(seen).toEqual(following);
	});

	it('keeps following when the text grew between our scroll to the end and its event', () => {
		const height = { value: 2000 };
		const box = messageBox(height);
		const chat = new ChatState();
		for (const grown of [2048, 2096, 2144]) {
			scrollBoxToEnd();
			// the next paragraph came before the scroll's event
			height.value = grown;
			chat.scrolled(box);
			expect(chat.autoScroll).toBe(true);
		}
		// the user's own move away from there still leaves it
		box.scrollTop -= 100;
		chat.scrolled(box);
		expect(chat.autoScroll).toBe(false);
	});

	it("stops at the user's move up before it lands; the event of our own scroll then does not resume it", () => {
		const box = messageBox({ value: 2000 });
		const chat = new ChatState();
		scrollBoxToEnd();
		chat.scrolled(box);
		// the wheel comes first; the scroll it asks for lands a frame or more later
		chat.movingUp(box);
		expect(chat.autoScroll).toBe(false);
		chat.scrolled(box);
		expect(chat.autoScroll).toBe(false);
		box.scrollTop -= 300;
		chat.scrolled(box);
		expect(chat.autoScroll).toBe(false);
		// the way back to the same place at the end resumes it
		box.scrollTop += 300;
		chat.scrolled(box);
		expect(chat.autoScroll).toBe(true);
	});
});

describe('keeping the end in view while an answer is typed', () => {
	it('scrolls once the typed text is in the page, once per update, and not once the user has scrolled away', async () => {
		// the scroll waits for the page's update and runs before that frame is drawn
		const updates: (() => void)[] = [];
		const tick = () => new Promise<void>((done) => updates.push(done));
		const scrollToBottom = vi.fn();
		const chat = new ChatState({ scrollToBottom, tick });
		const settle = () => new Promise((done) => setTimeout(done, 0));

		for (let i = 0; i < 5; i++) chat.keepEndInView();
		expect(updates).toHaveLength(1);
		expect(scrollToBottom).not.toHaveBeenCalled();
		updates.shift()!();
		await settle();
		expect(scrollToBottom).toHaveBeenCalledTimes(1);

		chat.keepEndInView();
		chat.autoScroll = false;
		updates.shift()!();
		await settle();
		expect(scrollToBottom).toHaveBeenCalledTimes(1);
	});
});
