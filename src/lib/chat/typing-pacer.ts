// Paces arrived answer text onto the screen. Kept free of app imports so benchmarks run it in
// Node.
import { isPageVisible } from './page-visibility';

function sleep(ms: number): Promise<void> {
	return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Milliseconds per typed character while the page is visible and little text waits. */
export const typingDelayMs = 12.5;

/** How far the text on screen may trail the text that arrived. */
export const typingLagLimitMs = 1000;

// the lag limit less a frame or two, so that text is on screen, not just due, in time
const lagBudgetMs = typingLagLimitMs - 50;
// a frame that never comes (a throttled or hidden page) must not hold typing up
const frameWaitMs = 100;

/** Text handed to a pacer, typed out on screen at the pace the backlog allows. */
export interface TypingPacer {
	/** everything handed over so far, on screen or not */
	readonly text: string;
	/** hands over a piece as it arrives; never waits */
	push(chunk: string): void;
	/** resolves with the whole text once all of it is on screen, within the lag limit */
	finish(): Promise<string>;
	/** stops typing at once and gives the whole text; the pacer calls `onUpdate` no more */
	stop(): string;
}

/**
 * Types handed-over text out on screen. While little waits it keeps the rhythm of one code
 * point per `typingDelayMs`; as the backlog grows each step takes more, so that nothing stays
 * off screen longer than `typingLagLimitMs` after it arrived. `onUpdate` runs at most once per
 * animation frame. A hidden page gets every piece at once.
 */
export function createTypingPacer(onUpdate: (text: string) => void, text = ''): TypingPacer {
	let all = text;
	let shown = text;
	// pieces not yet shown whole, oldest first; `offset` is how much of the first is shown
	let waiting: { text: string; at: number }[] = [];
	let head = 0;
	let offset = 0;
	let backlog = 0; // UTF-16 units waiting
	let running = false;
	let stopped = false;
	let credit = 0;
	let frameSeen = true;
	let frameWake: (() => void) | null = null;
	let idle: ((text: string) => void)[] = [];

	const canFrame = () => typeof requestAnimationFrame === 'function';

	function settle(): void {
		const waiters = idle;
		idle = [];
		for (const w of waiters) w(all);
	}

	function clearWaiting(): void {
		waiting = [];
		head = 0;
		offset = 0;
		backlog = 0;
	}

	/** Moves `n` code points (at least) from the backlog to the screen text. */
	function take(n: number): void {
		if (n >= backlog) {
			shown = all;
			clearWaiting();
			return;
		}
		let out = '';
		while (n > 0 && head < waiting.length) {
			const piece = waiting[head].text;
			let i = offset;
			while (n > 0 && i < piece.length) {
				const c = piece.charCodeAt(i);
				i += c >= 0xd800 && c <= 0xdbff && i + 1 < piece.length ? 2 : 1;
				n--;
			}
			out += piece.slice(offset, i);
			backlog -= i - offset;
			if (i < piece.length) offset = i;
			else {
				head++;
				offset = 0;
			}
		}
		shown += out;
		// a stream that never lets the backlog empty would otherwise keep every piece listed
		if (head > 256 && head * 2 > waiting.length) {
			waiting = waiting.slice(head);
			head = 0;
		}
	}

	function rendered(): void {
		onUpdate(shown);
		if (!canFrame()) return;
		frameSeen = false;
		requestAnimationFrame(() => {
			frameSeen = true;
			frameWake?.();
		});
	}

	async function frameAfterLastRender(): Promise<void> {
		if (frameSeen) return;
		await new Promise<void>((resolve) => {
			const timer = setTimeout(resolve, frameWaitMs);
			frameWake = () => {
				clearTimeout(timer);
				resolve();
			};
		});
		frameWake = null;
	}

	async function run(): Promise<void> {
		running = true;
		let last = Date.now();
		try {
			while (backlog > 0 && !stopped) {
				await sleep(typingDelayMs);
				if (backlog > 0 && !stopped && isPageVisible()) await frameAfterLastRender();
				if (backlog === 0 || stopped) break;
				const t = Date.now();
				const elapsed = Math.max(t - last, 1);
				last = t;
				if (!isPageVisible()) take(backlog);
				else {
					// the rhythm, carried over when a step comes late
					credit += elapsed / typingDelayMs;
					const rhythm = Math.max(1, Math.floor(credit));
					credit = Math.max(0, credit - rhythm);
					// enough that the oldest waiting text is on screen before its time is up
					const left = waiting[head].at + lagBudgetMs - t;
					const due = left <= elapsed ? backlog : Math.ceil((backlog * elapsed) / left);
					take(Math.max(rhythm, due));
				}
				rendered();
			}
		} finally {
			running = false;
			credit = 0;
			if (backlog === 0 || stopped) settle();
		}
	}

	return {
		get text() {
			return all;
		},
		push(chunk) {
			if (stopped || chunk === '') return;
			all += chunk;
			if (!isPageVisible()) {
				shown = all;
				clearWaiting();
				onUpdate(shown);
				return;
			}
			waiting.push({ text: chunk, at: Date.now() });
			backlog += chunk.length;
			if (!running) void run();
		},
		finish() {
			if (stopped || backlog === 0) return Promise.resolve(all);
			return new Promise((resolve) => idle.push(resolve));
		},
		stop() {
			stopped = true;
			clearWaiting();
			frameWake?.();
			settle();
			return all;
		}
	};
}

/**
 * Appends `chunk` to `text` on screen, calling `onUpdate` with the text so far after each
 * step, and resolves with the whole text once it is shown; a hidden page gets the chunk at
 * once. A short chunk is typed a character at a time, a long one within `typingLagLimitMs`.
 */
export async function typeOutChunk(
	onUpdate: (text: string) => void,
	text: string,
	chunk: string,
	key: string
): Promise<string> {
	const visible = isPageVisible();
	console.debug(
		visible ? '页面切换到前台，变为可见' : '页面切换到后台或切换了选项卡，变为不可见',
		key
	);
	if (!visible) return text + chunk;
	const pacer = createTypingPacer(onUpdate, text);
	pacer.push(chunk);
	return pacer.finish();
}
