/*
 * Checks the pace at which answer text is typed out, with fake timers where time matters and a
 * page visibility the tests set themselves. The first group covers the visibility check and single
 * chunks; the second drives whole pacers and judges what they rendered, when, and in which
 * animation frame. That second group shares a frame counter, a render list and a start time, so
 * `setUp` has to run before text is pushed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isPageVisible } from './page-visibility';
import { createTypingPacer, typeOutChunk, typingLagLimitMs } from './typing-pacer';

function setVisibility(state: string | undefined, prefixed?: string) {
	// An own property on `document` shadows the built-in getter. Being configurable, it can be set
	// again within a test and deleted afterwards, which uncovers the built-in one.
	Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
	if (prefixed !== undefined)
		Object.defineProperty(document, 'webkitVisibilityState', {
			configurable: true,
			get: () => prefixed
		});
}

describe('typing pacer', () => {
	afterEach(() => {
		vi.useRealTimers();
		delete (document as any).visibilityState;
		delete (document as any).webkitVisibilityState;
	});

	it.each([
		['visible', undefined, true],
		['hidden', undefined, false],
		['prerender', undefined, false],
		[undefined, 'hidden', false],
		[undefined, 'visible', true],
		[undefined, undefined, true]
	])('isPageVisible with state %s and prefixed state %s is %s', (state, prefixed, visible) => {
		setVisibility(state as string | undefined, prefixed as string | undefined);
		expect(isPageVisible()).toBe(visible);
	});

	it('types one code point per 12.5 ms while visible', async () => {
		vi.spyOn(console, 'debug').mockImplementation(() => {});
		vi.useFakeTimers();
		setVisibility('visible');
		const seen: string[] = [];
		const done = typeOutChunk((t) => seen.push(t), 'So ', 'a😀b', 'deepseek-chat');
		// Steps fall due at 12.5, 25 and 37.5 ms: none by 10, one by 13, all three by 39. The
		// emoji is two UTF-16 units but takes one step.
		await vi.advanceTimersByTimeAsync(10);
		expect(seen).toEqual([]);
		await vi.advanceTimersByTimeAsync(3);
		expect(seen).toEqual(['So a']);
		await vi.advanceTimersByTimeAsync(26);
		expect(await done).toBe('So a😀b');
		expect(seen).toEqual(['So a', 'So a😀', 'So a😀b']);
	});

	it.each([
		['a hidden page gets the chunk at once', 'hidden', 'abc', 'x abc'],
		['an empty chunk changes nothing', 'visible', '', 'x ']
	])('%s, without updates', async (_name, state, chunk, result) => {
		const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
		setVisibility(state);
		const onUpdate = vi.fn();
		// Neither row needs fake timers: a hidden page returns before a pacer is made, and an
		// empty push leaves no backlog, so finishing resolves at once.
		expect(await typeOutChunk(onUpdate, 'x ', chunk, 'key-1')).toBe(result);
		expect(onUpdate).not.toHaveBeenCalled();
		expect(log).toHaveBeenCalledWith(expect.any(String), 'key-1');
	});
});

describe('typing pacer under a fast stream', () => {
	let frames = 0;
	let renders: { at: number; frame: number; text: string }[] = [];
	let start = 0;

	/** A pacer whose renders are recorded with the frame they fell in. */
	function recordedPacer(text = '') {
		return createTypingPacer(
			(shown) => renders.push({ at: Date.now() - start, frame: frames, text: shown }),
			text
		);
	}

	function countFrames() {
		const tick = () => {
			frames++;
			requestAnimationFrame(tick);
		};
		requestAnimationFrame(tick);
	}

	afterEach(() => {
		vi.useRealTimers();
		delete (document as any).visibilityState;
	});

	// Timers are faked before the start time is read and the frame loop is booked, so both follow
	// the clock that the tests advance.
	function setUp() {
		vi.useFakeTimers();
		setVisibility('visible');
		frames = 0;
		renders = [];
		start = Date.now();
		countFrames();
	}

	// The highest number of renders in one frame, or 0 without renders, so an expected 1 also
	// proves that something was rendered.
	const onePerFrame = () => {
		const perFrame = new Map<number, number>();
		for (const r of renders) perFrame.set(r.frame, (perFrame.get(r.frame) ?? 0) + 1);
		return Math.max(0, ...perFrame.values());
	};

	it('shows a 40,000-character burst within the lag limit, one render per frame at most', async () => {
		setUp();
		const pacer = recordedPacer('> ');
		const words = Array.from({ length: 4000 }, (_, i) => `w${String(i).padStart(4, '0')}😀 `);
		for (const w of words) pacer.push(w);
		const all = '> ' + words.join('');
		let result: string | undefined;
		// Awaiting here would hang, since typing moves on only when the test advances the clock;
		// `result` stays undefined if the limit passes first.
		void pacer.finish().then((t) => (result = t));
		await vi.advanceTimersByTimeAsync(typingLagLimitMs);
		expect(result).toBe(all);
		expect(renders.at(-1)!.text).toBe(all);
		expect(onePerFrame()).toBe(1);
		// spread over the second, not dumped at its end
		expect(renders.length).toBeGreaterThan(30);
		// The first render from 500 ms on. An even spread has about half the text out by then, so
		// the bounds of a quarter and the whole leave ample room.
		const half = renders.find((r) => r.at >= typingLagLimitMs / 2)!;
		expect(half.text.length).toBeGreaterThan(all.length / 4);
		expect(half.text.length).toBeLessThan(all.length);
		// steps never cut a character in half
		for (const r of renders) expect(r.text.at(-1)).not.toMatch(/[\uD800-\uDBFF]/);
		expect(renders.every((r, i) => i === 0 || r.text.startsWith(renders[i - 1].text))).toBe(true);
	});

	it.each([
		['a steady fast stream', 4, 200],
		['a stream faster than frames', 1, 60],
		['a slow trickle', 50, 3]
	])('trails %s by less than the lag limit', async (_name, everyMs, size) => {
		setUp();
		const pacer = recordedPacer();
		const arrived: { at: number; length: number }[] = [];
		let text = '';
		let due = -1; // the last piece that must be on screen by now
		for (let t = 0; t < 2500; t += everyMs) {
			const piece = 'x'.repeat(size - 1) + ' ';
			pacer.push(piece);
			text += piece;
			arrived.push({ at: t, length: text.length });
			await vi.advanceTimersByTimeAsync(everyMs);
			// A piece is due once the limit has passed since its arrival. With pieces every 4 ms,
			// the clock reads 1004 after the step at t = 1000, so those from 0 and 4 are due: 400
			// characters of the 200-character stream.
			while (due + 1 < arrived.length && arrived[due + 1].at <= t + everyMs - typingLagLimitMs)
				due++;
			const shown = renders.at(-1)?.text.length ?? 0;
			// Reached only when the screen is behind, so the comparison is bound to fail and its
			// message carries the time and both lengths.
			if (due >= 0 && shown < arrived[due].length)
				expect({ at: t, shown }).toEqual({ at: t, shown: arrived[due].length });
		}
		const endedAt = Date.now() - start;
		const finished = pacer.finish();
		await vi.advanceTimersByTimeAsync(typingLagLimitMs);
		expect(await finished).toBe(text);
		expect(renders.at(-1)!.text).toBe(text);
		expect(renders.at(-1)!.at - endedAt).toBeLessThanOrEqual(typingLagLimitMs);
		expect(onePerFrame()).toBe(1);
	});

	it('keeps the one-character rhythm while little waits', async () => {
		setUp();
		const pacer = recordedPacer();
		pacer.push('Hello');
		await vi.advanceTimersByTimeAsync(100);
		expect(renders.map((r) => r.text)).toEqual(['H', 'He', 'Hel', 'Hell', 'Hello']);
		// Five steps of 12.5 ms end at about 62.5 ms; the bound of 50 allows one step of slack.
		expect(renders.at(-1)!.at).toBeGreaterThanOrEqual(4 * 12.5);
	});

	it('shows the rest at once when the page is hidden mid-way', async () => {
		setUp();
		const pacer = recordedPacer();
		pacer.push('a'.repeat(500));
		await vi.advanceTimersByTimeAsync(50);
		expect(renders.at(-1)!.text.length).toBeLessThan(500);
		setVisibility('hidden');
		// A push on a hidden page renders synchronously, old backlog included, so the next check
		// needs no clock advance.
		pacer.push('b');
		expect(renders.at(-1)!.text).toBe('a'.repeat(500) + 'b');
		expect(await pacer.finish()).toBe('a'.repeat(500) + 'b');
	});

	it('stops at once, giving everything handed over and rendering no more', async () => {
		setUp();
		const pacer = recordedPacer('So ');
		pacer.push('a long answer');
		await vi.advanceTimersByTimeAsync(30);
		const finished = pacer.finish();
		expect(pacer.text).toBe('So a long answer');
		expect(pacer.stop()).toBe('So a long answer');
		const count = renders.length;
		// A stopped pacer ignores this push. Advancing the clock then lets the step still asleep
		// wake up, and it must end without a render.
		pacer.push('more');
		await vi.advanceTimersByTimeAsync(2000);
		expect(renders).toHaveLength(count);
		expect(await finished).toBe('So a long answer');
	});
});
