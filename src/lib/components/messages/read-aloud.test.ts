/*
 * Checks readWithBackend with a fake speech service and player whose chunks play until a test
 * finishes them. The rig sends a chunk's text through as the response body, so the audio made from
 * it knows its name and the logs of requested, played and stopped chunks can be compared with the
 * text. View callbacks write into one state object, which shows what the button would show.
 * Requests run ahead of playback, so the tests wait for a chunk to be playing before they end it
 * or stop the reading.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '$lib/api/request';
import { readWithBackend, type BackendReadingDeps, type ChunkAudio } from './read-aloud';
import { queuedWorkDone } from '$lib/testing/settled';

/** A fake speech service and player: chunks play until the test ends them. */
function rig(fail: Record<string, 'refused' | 'none'> = {}) {
	const requested: string[] = [];
	const played: string[] = [];
	const stopped: string[] = [];
	// Holds, by chunk text, the resolver of each play promise still waiting; calling it is how a
	// chunk comes to its end.
	const playing = new Map<string, () => void>();
	const state = { loading: false, speaking: false, ended: 0, toasts: [] as string[] };
	const deps: BackendReadingDeps = {
		synthesize: async (text) => {
			requested.push(text);
			if (fail[text] === 'refused')
				throw new ApiError('raw', { status: 400, detail: `No voice for ${text}` });
			if (fail[text] === 'none') return null;
			return new Response(text);
		},
		audioOf: (data): ChunkAudio => {
			let name = '';
			// The blob's text can only be read asynchronously, so play waits for it; otherwise a
			// chunk would be logged under an empty name.
			const ready = data.text().then((t) => (name = t));
			return {
				play: () =>
					ready.then(
						() =>
							new Promise<void>((resolve) => {
								played.push(name);
								playing.set(name, resolve);
							})
					),
				// Resolves the waiting play as well, as the ChunkAudio contract asks; without that
				// the reading's chain would hang after a stop.
				stop: () => {
					stopped.push(name);
					playing.get(name)?.();
					playing.delete(name);
				}
			};
		},
		// Takes the pause between chunks out of the test's running time.
		wait: async () => {}
	};
	const view = {
		loading: (on: boolean) => (state.loading = on),
		speaking: (on: boolean) => (state.speaking = on),
		ended: () => state.ended++,
		toastError: (text: string) => state.toasts.push(text)
	};
	const finish = async (name: string) => {
		// Playback starts some promise steps after the request, hence the wait. The entry is then
		// deleted, so a later reading of the same text is not mistaken for this one.
		await vi.waitFor(() => expect(playing.has(name)).toBe(true));
		playing.get(name)!();
		playing.delete(name);
	};
	return { deps, view, state, requested, played, stopped, finish, playing };
}

const text = 'Hi. How are you today? Fine. See you soon.';
const chunks = ['Hi. How are you today?', 'Fine. See you soon.'];
const three = 'One two. Three four. Five six.';

describe('reading through the backend', () => {
	it('plays the chunks in order, one request at a time, and ends after the last', async () => {
		const r = rig();
		readWithBackend(text, r.view, r.deps);
		expect(r.state).toMatchObject({ loading: true, speaking: true });
		await r.finish(chunks[0]);
		expect(r.state.loading).toBe(false);
		// The second request went out without waiting for the first chunk to end, since only
		// playback is chained.
		expect(r.requested).toEqual(chunks);
		expect(r.state.speaking).toBe(true);
		await r.finish(chunks[1]);
		await vi.waitFor(() => expect(r.state.speaking).toBe(false));
		expect(r.played).toEqual(chunks);
		expect(r.state.ended).toBe(1);
	});

	it('skips a failed middle chunk, toasting a refusal, and keeps speaking for the next', async () => {
		const r = rig({ 'Three four.': 'refused' });
		readWithBackend(three, r.view, r.deps);
		await r.finish('One two.');
		await vi.waitFor(() => expect(r.playing.has('Five six.')).toBe(true));
		// The toast carries the error's detail, not its 'raw' message.
		expect(r.state.toasts).toEqual(['No voice for Three four.']);
		// a later chunk still plays: the button is not idle over the sound
		expect(r.state.speaking).toBe(true);
		await r.finish('Five six.');
		await vi.waitFor(() => expect(r.state.ended).toBe(1));
		expect(r.played).toEqual(['One two.', 'Five six.']);
	});

	it('ends without the end step when the last chunk has no audio', async () => {
		const r = rig({ 'Five six.': 'none' });
		readWithBackend(three, r.view, r.deps);
		await r.finish('One two.');
		await r.finish('Three four.');
		await vi.waitFor(() => expect(r.state.speaking).toBe(false));
		// The end step depends on the chunk with the last index having been spoken. Here index 2
		// brought no audio, so speaking goes off but ended is not called.
		expect(r.state.ended).toBe(0);
		expect(r.state.toasts).toEqual([]);
	});

	it('a stop halfway plays nothing more, and a new reading starts from the first chunk', async () => {
		let release!: () => void;
		const r = rig();
		const synthesize = r.deps.synthesize;
		// the second request is still running when the stop comes
		let late: Promise<unknown> | undefined;
		// Holds back the second answer until release is called, so that the stop falls in the
		// middle of a request.
		r.deps.synthesize = async (t) => {
			if (t !== 'Three four.') return synthesize(t);
			await new Promise<void>((resolve) => (release = resolve));
			return (late = synthesize(t));
		};
		const stop = readWithBackend(three, r.view, r.deps);
		await vi.waitFor(() => expect(r.playing.has('One two.')).toBe(true));
		stop();
		expect(r.stopped).toEqual(['One two.']);
		expect(r.state).toMatchObject({ loading: false, speaking: false });
		release();
		// the late answer has come, and what the reading does with it has run
		await vi.waitFor(() => expect(late).toBeDefined());
		await late;
		// Gives the reading time to react to the late answer; without this the checks that nothing
		// more was played could pass too early.
		await queuedWorkDone();
		expect(r.played).toEqual(['One two.']);
		// The third chunk is missing because the loop returns on seeing the stop, before it asks
		// again.
		expect(r.requested).toEqual(['One two.', 'Three four.']);
		expect(r.state.ended).toBe(0);

		r.deps.synthesize = synthesize;
		readWithBackend(three, r.view, r.deps);
		await r.finish('One two.');
		expect(r.played).toEqual(['One two.', 'One two.']);
	});

	it('is idle at once for a text without a chunk', () => {
		const r = rig();
		// Set beforehand, so the check proves that the reading switches speaking off rather than
		// finding it off.
		r.state.speaking = true;
		readWithBackend('🎉🎉', r.view, r.deps);
		expect(r.state).toMatchObject({ loading: false, speaking: false });
		expect(r.requested).toEqual([]);
	});
});
