// The splash stays until a page has drawn something: the root start-up ends before the app
// layout has run its own start-up, and removing the splash then left a blank page meanwhile.
let holders = 0;
let settled = false;
const waiting: (() => void)[] = [];

function remove(doc: Document): void {
	settled = true;
	doc.getElementById('splash-screen')?.remove();
	for (const done of waiting.splice(0)) done();
}

/** True while the splash covers the page. */
export function splashShowing(doc: Document = document): boolean {
	return !settled && !!doc.getElementById('splash-screen');
}

/** Resolves once the splash has gone, at once where there is none. */
export function splashGone(doc: Document = document): Promise<void> {
	if (!splashShowing(doc)) return Promise.resolve();
	return new Promise((done) => waiting.push(done));
}

/** A layout that draws its page later keeps the splash until the release it is given runs. */
export function holdSplash(doc: Document = document): () => void {
	if (settled) return () => undefined;
	holders++;
	let released = false;
	return () => {
		if (released) return;
		released = true;
		if (--holders === 0) remove(doc);
	};
}

const nextFrame = (win: Window) =>
	new Promise<void>((done) => {
		if (typeof win.requestAnimationFrame === 'function') win.requestAnimationFrame(() => done());
		else setTimeout(done, 0);
	});

/**
 * Called once the root start-up has let the pages show: after one frame, in which the page's
 * layouts mount and may hold the splash, it goes unless one of them holds it.
 */
export async function releaseRootSplash(
	win: Window = window,
	doc: Document = document
): Promise<void> {
	await nextFrame(win);
	if (holders === 0) remove(doc);
}
