/*
 * Checks which identity getVisitorId settles on: a pinned id, the fingerprint, the id in local
 * storage or a random one. Each call passes its own loader, so the real library is never fetched,
 * and the time-out and paint wait are replaced where timing matters. Storage and the pin are
 * cleared around each test, because a leftover value could decide the next answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterFirstPaint, getVisitorId } from './fingerprint';

beforeEach(() => {
	localStorage.clear();
	vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
	delete window.__TEST_VISITOR_ID__;
	vi.restoreAllMocks();
});

const agent = (get: () => Promise<{ visitorId: string }>) => async () => ({ get });

describe('visitor id', () => {
	it('is the fingerprint when the source answers in time', async () => {
		expect(await getVisitorId({ loadAgent: agent(async () => ({ visitorId: 'fp-123' })) })).toBe(
			'fp-123'
		);
	});

	// Every row ends in the same catch: a rejected get, the 30 ms time-out, a rejected loader, and
	// an empty id that resolves but fails the truthiness check.
	it.each([
		{ what: 'fails', source: agent(async () => Promise.reject(new Error('blocked'))) },
		{ what: 'never answers', source: agent(() => new Promise(() => {})) },
		{ what: 'cannot be loaded', source: () => Promise.reject(new Error('no module')) },
		{ what: 'answers an empty id', source: agent(async () => ({ visitorId: '' })) }
	])('falls back to the kept random id when the source $what', async ({ source }) => {
		const fresh = await getVisitorId({ loadAgent: source, timeoutMs: 30 });
		expect(fresh).toMatch(/^[0-9a-f]{32}$/);
		localStorage.setItem('visitor_id', 'kept-id');
		expect(await getVisitorId({ loadAgent: source, timeoutMs: 30 })).toBe('kept-id');
	});

	it('two fallbacks without a kept id differ', async () => {
		const failing = agent(async () => Promise.reject(new Error('x')));
		expect(await getVisitorId({ loadAgent: failing })).not.toBe(
			await getVisitorId({ loadAgent: failing })
		);
	});

	it('asks the source only once the page has painted, and times it from then', async () => {
		let painted = () => {};
		// getVisitorId calls this before its first await and the executor runs at once, so painted
		// already holds the resolver when the test calls it.
		const afterPaint = () => new Promise<void>((resolve) => (painted = resolve));
		const get = vi.fn(async () => ({ visitorId: 'fp-late' }));
		vi.useFakeTimers();
		try {
			const id = getVisitorId({ loadAgent: agent(get), afterPaint, timeoutMs: 30 });
			// twice the time-out passes before the paint
			await vi.advanceTimersByTimeAsync(60);
			expect(get).not.toHaveBeenCalled();
			painted();
			await vi.advanceTimersByTimeAsync(0);
			expect(await id).toBe('fp-late');
		} finally {
			vi.useRealTimers();
		}
	});

	it('goes on after a paint, or without frames, on its own', async () => {
		await afterFirstPaint();
		// The stub never runs its callback, as in a hidden tab, so only the 500 ms timer in
		// afterFirstPaint lets the call go on.
		const frames = vi.fn(() => 0);
		vi.stubGlobal('requestAnimationFrame', frames);
		try {
			const source = agent(async () => ({ visitorId: 'fp-hidden' }));
			expect(await getVisitorId({ loadAgent: source })).toBe('fp-hidden');
			expect(frames).toHaveBeenCalled();
		} finally {
			vi.unstubAllGlobals();
		}
	});

	it('a pinned id wins and asks no source', async () => {
		window.__TEST_VISITOR_ID__ = 'pinned';
		const source = vi.fn();
		expect(await getVisitorId({ loadAgent: source })).toBe('pinned');
		expect(source).not.toHaveBeenCalled();
	});
});
