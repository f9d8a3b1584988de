// Work that only has to be done once before the next paint (math, highlighting): queued per
// owner, so an owner that changes many times within one frame does its work once. Jobs share a
// time budget per frame; a job that has more to do queues itself again for the next frame.
type Job = () => void;

const jobs = new Map<object, Job>();
let pending = false;
let flushStart = 0;
// what the jobs of one frame may take together, leaving the rest of the frame to the page
const frameBudget = 6;

const nextFrame: (run: () => void) => void =
	typeof requestAnimationFrame === 'function'
		? (run) => requestAnimationFrame(() => run())
		: (run) => setTimeout(run, 16);

/** Runs `job` before the next paint; a later job of the same owner replaces an earlier one. */
export function scheduleFrameJob(owner: object, job: Job): void {
	jobs.set(owner, job);
	if (pending) return;
	pending = true;
	nextFrame(flushFrameJobs);
}

export function cancelFrameJob(owner: object): void {
	jobs.delete(owner);
}

/** Runs every queued job now (tests and measurements call it; the frame calls it otherwise). */
export function flushFrameJobs(): void {
	pending = false;
	flushStart = performance.now();
	if (!jobs.size) return;
	const list = [...jobs.values()];
	jobs.clear();
	for (const job of list) {
		try {
			job();
		} catch (error) {
			console.error(error);
		}
	}
}

export function pendingFrameJobs(): number {
	return jobs.size;
}

/** The `performance.now()` time by which the jobs of the current frame should have stopped. */
export function frameDeadline(): number {
	return flushStart + frameBudget;
}

/**
 * Resolves in the browser's next idle moment (between frames, or when nothing is going on), or
 * soon where it has no such moments: for one-off work that is better not done in a frame.
 */
export function idleMoment(): Promise<void> {
	return new Promise((resolve) => {
		if (typeof requestIdleCallback === 'function')
			requestIdleCallback(() => resolve(), { timeout: 200 });
		else setTimeout(resolve, 0);
	});
}

/**
 * Calls `step` again and again in the browser's idle moments until it gives false, for warming
 * up that takes many moments: a step starts only while more of the moment remains than the last
 * step took. Nothing happens where the browser has no idle moments.
 */
export function whileIdle(step: () => boolean): void {
	if (typeof requestIdleCallback !== 'function') return;
	let last = 1;
	const run = (deadline: IdleDeadline) => {
		// a step longer than an idle moment would otherwise never start again
		while (deadline.timeRemaining() > Math.min(last, 10) + 1) {
			const start = performance.now();
			const more = step();
			last = performance.now() - start;
			if (!more) return;
		}
		requestIdleCallback(run);
	};
	requestIdleCallback(run);
}
