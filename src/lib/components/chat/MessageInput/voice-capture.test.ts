/*
 * Drives VoiceCapture through whole holds against an in-memory recorder, and checks the helpers
 * that turn loudness, strip width and clip data into numbers. The fake hands back the volume
 * listeners it was given and a log of the ones removed, so a case can play readings and see
 * subscriptions end. A typical case awaits start, moves the pointer or sends readings, awaits
 * finish, then compares the clip, the notices and the plugin's call counts. The toast mock is
 * shared by all cases and cleared before each.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
	bytesToBase64,
	encodeWav,
	type VoiceRecordPlugin,
	type VolumeEvent
} from '$lib/platform/voice-record';
import { clipSeconds, columnCount, columnHeight, VoiceCapture } from './voice-capture.svelte';

/**
 * Vitest moves vi.mock above the imports, so its factory can run before an ordinary const here has
 * a value; vi.hoisted creates the function early enough.
 */
const toastError = vi.hoisted(() => vi.fn());
vi.mock('svelte-sonner', () => ({ toast: { error: toastError, success: vi.fn() } }));

const notAllowed = 'Your device does not support the speech recognition function.';
const tooShort = 'The voice clip is too short to be recognized.';
const stopFailed = 'Network error! Please check your network connection and try again.';

/** A WAV clip of the given length as base64, as a recorder hands it back. */
const wavOf = (seconds: number, rate = 16000) =>
	bytesToBase64(encodeWav(new Float32Array(Math.round(seconds * rate)), rate));

/**
 * An option left out gives the smooth path: permission granted, start confirmed, a one second clip
 * on stop. The exception is afterRequest, which falls back to 'denied', so a case that begins with
 * 'prompt' must set it to be let in.
 */
interface FakeOptions {
	permission?: string;
	afterRequest?: string;
	started?: boolean;
	stopped?: { status: boolean; filePath?: string };
	/** hold the start answer until `confirm` is called */
	slowStart?: boolean;
}

function fakeRecorder(o: FakeOptions = {}) {
	// Listeners in the order they subscribed; calling volume[0] plays a reading to the first hold.
	const volume: ((e: VolumeEvent) => void)[] = [];
	// Positions in volume of the listeners whose subscription ended. [0] therefore means the first
	// one was removed, exactly once.
	const removed: number[] = [];
	let confirm: () => void = () => {};
	const plugin = {
		checkPermissions: vi.fn(async () => ({ audio: o.permission ?? 'granted' })),
		requestPermissions: vi.fn(async () => ({ audio: o.afterRequest ?? 'denied' })),
		startRecording: vi.fn(async () => {
			// Parks the answer and swaps confirm for this promise's resolve. Until startRecording
			// has got this far, confirm does nothing.
			if (o.slowStart) await new Promise<void>((r) => (confirm = r));
			return { status: o.started ?? true };
		}),
		stopRecording: vi.fn(async () => o.stopped ?? { status: true, filePath: wavOf(1) }),
		addListener: vi.fn(async (_event: string, l: (e: VolumeEvent) => void) => {
			volume.push(l);
			return { remove: () => void removed.push(volume.indexOf(l)) };
		})
	} satisfies VoiceRecordPlugin;
	// The wrapper looks confirm up when it is called. Returning the variable itself would hand out
	// the empty function it holds now.
	return { plugin, volume, removed, confirm: () => confirm() };
}

/** A volume box 100 px square at the origin. */
const box = {
	getBoundingClientRect: () => ({ left: 0, top: 0, right: 100, bottom: 100 }) as DOMRect
} as Element;

/**
 * Passing null stands for a platform without a recorder.
 */
function capture(rec: ReturnType<typeof fakeRecorder> | null) {
	return new VoiceCapture({ recorder: () => rec?.plugin ?? null, volumeBox: () => box });
}

beforeEach(() => {
	toastError.mockClear();
	vi.spyOn(console, 'info').mockImplementation(() => {});
	vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('volume columns', () => {
	// From 60 dB up the expected heights rise 8 px per 20 dB, or 0.4 px per dB: 60 gives 7, 80
	// gives 15, 100 gives 23. The same slope puts 56 at 5.4, expected as 5, while 55 already sits
	// on the 3 px floor.
	it.each([
		[undefined, 3],
		[0, 3],
		[55, 3],
		[56, 5],
		[60, 7],
		[80, 15],
		[100, 23]
	])('%s dB gives %i px', (db, px) => {
		expect(columnHeight(db)).toBe(px);
	});

	it('count one column per 7 px of the strip and keep that count as readings arrive', async () => {
		// A part column does not count: 48 / 7 is about 6.9 and gives 6.
		expect(columnCount(48)).toBe(6);
		const rec = fakeRecorder();
		const voice = capture(rec);
		voice.setStripWidth!(35);
		await voice.start();
		expect(voice.columns!()).toEqual([3, 3, 3, 3, 3]);
		// The listener exists only because start was awaited. Readings enter on the right and push
		// the oldest column out on the left, so 80 dB (15 px) ends up before 60 dB (7 px).
		rec.volume[0]({ db: 80 });
		rec.volume[0]({ db: 60 });
		expect(voice.columns!()).toEqual([3, 3, 3, 15, 7]);
		// the strip grew while held: the columns start over at the new count
		voice.setStripWidth!(21);
		// 21 / 7 gives 3 columns, and the 15 and 7 px readings are gone rather than carried over.
		expect(voice.columns!()).toEqual([3, 3, 3]);
	});
});

describe('voice mode', () => {
	it.each([
		{ name: 'allowed already', o: { permission: 'granted' }, on: true, asked: 0, notice: false },
		{
			name: 'allowed when asked',
			o: { permission: 'prompt', afterRequest: 'granted' },
			on: true,
			asked: 1,
			notice: false
		},
		{
			name: 'refused when asked',
			o: { permission: 'prompt', afterRequest: 'denied' },
			on: false,
			asked: 1,
			notice: true
		}
	])('$name: on is $on', async (c) => {
		const rec = fakeRecorder(c.o);
		expect(await capture(rec).enable()).toBe(c.on);
		expect(rec.plugin.requestPermissions).toHaveBeenCalledTimes(c.asked);
		// Comparing the whole call list checks the wording and also that the notice came once.
		expect(toastError.mock.calls).toEqual(c.notice ? [[notAllowed]] : []);
	});

	it('stays off without a word where there is no recorder or its calls fail', async () => {
		expect(await capture(null).enable()).toBe(false);
		const rec = fakeRecorder();
		// A check that throws is not a refusal: the answer is still false, but no notice may
		// appear.
		rec.plugin.checkPermissions.mockRejectedValueOnce(new Error('not implemented'));
		expect(await capture(rec).enable()).toBe(false);
		expect(toastError).not.toHaveBeenCalled();
	});
});

describe('a hold', () => {
	// Half a second is itself too short; a clip has to be longer to go out. At 16000 samples a
	// second, 0.5 s is exactly 8000 samples, so the middle row sits right on the limit.
	it.each([
		{ seconds: 0.4, sent: false },
		{ seconds: 0.5, sent: false },
		{ seconds: 0.6, sent: true }
	])('of $seconds s: sent is $sent', async (c) => {
		// The clip must come back as the recorder gave it, with the data URL prefix still on.
		const data = `data:audio/wav;base64,${wavOf(c.seconds)}`;
		const rec = fakeRecorder({ stopped: { status: true, filePath: data } });
		const voice = capture(rec);
		await voice.start();
		expect(voice.recording()).toBe(true);
		const clip = await voice.finish();
		expect(clip).toEqual(c.sent ? { type: 'base', data } : null);
		expect(toastError.mock.calls).toEqual(c.sent ? [] : [[tooShort]]);
		expect(rec.removed).toEqual([0]);
	});

	// The box runs from 0 to 100 both ways, so (50, -10) is above it, while (100, 100) lies on its
	// corner and still counts as inside. The last position decides, not whether the pointer ever
	// left.
	it.each([
		{ name: 'out of the box', moves: [[50, -10]], sent: false },
		{
			name: 'out and back in',
			moves: [
				[50, -10],
				[50, 50]
			],
			sent: true
		},
		{ name: 'onto the box edge', moves: [[100, 100]], sent: true }
	])('slid $name', async (c) => {
		const rec = fakeRecorder();
		const voice = capture(rec);
		await voice.start();
		for (const [x, y] of c.moves) voice.move!({ clientX: x, clientY: y });
		expect(voice.cancelled!()).toBe(!c.sent);
		expect((await voice.finish()) !== null).toBe(c.sent);
		// a cancelled clip is stopped all the same, and nothing is shown
		expect(rec.plugin.stopRecording).toHaveBeenCalledTimes(1);
		expect(toastError).not.toHaveBeenCalled();
	});

	it('does not start a second recording while one runs', async () => {
		const rec = fakeRecorder();
		const voice = capture(rec);
		await voice.start();
		voice.move!({ clientX: 500, clientY: 500 });
		await voice.start();
		expect(rec.plugin.startRecording).toHaveBeenCalledTimes(1);
		// the new press clears the cancel of the last
		expect(voice.cancelled!()).toBe(false);
	});

	it('records nothing and says why when recording is not allowed at the press', async () => {
		// The later request is denied as well, by the fake's default.
		const rec = fakeRecorder({ permission: 'denied' });
		const voice = capture(rec);
		await voice.start();
		expect(rec.plugin.startRecording).not.toHaveBeenCalled();
		// Finishing a hold that never recorded gives null and must not add the "too short" notice;
		// the list checked below holds a single entry.
		expect(await voice.finish()).toBeNull();
		expect(toastError.mock.calls).toEqual([[notAllowed]]);
	});

	it.each([
		{ name: 'answers without success', o: { stopped: { status: false } } },
		{ name: 'fails', o: {}, throws: true }
	])('shows the network notice and sends nothing when the stop $name', async (c) => {
		const rec = fakeRecorder(c.o);
		// The rejection is queued now and used up by the first stop, which finish triggers.
		if (c.throws) rec.plugin.stopRecording.mockRejectedValueOnce(new Error('plugin gone'));
		const voice = capture(rec);
		await voice.start();
		expect(await voice.finish()).toBeNull();
		expect(toastError.mock.calls).toEqual([[stopFailed]]);
		// the volume subscription ends anyway, so the next hold does not get two
		expect(rec.removed).toEqual([0]);
	});

	it('logs a recorder that fails to start and sends nothing', async () => {
		const rec = fakeRecorder();
		rec.plugin.startRecording.mockRejectedValueOnce(new Error('busy'));
		const voice = capture(rec);
		await voice.start();
		expect(await voice.finish()).toBeNull();
		// Nothing began, so there is nothing to stop.
		expect(rec.plugin.stopRecording).not.toHaveBeenCalled();
		expect(console.error).toHaveBeenCalled();
		expect(toastError).not.toHaveBeenCalled();
	});

	it('ends a recording whose start is confirmed after the release, as a release', async () => {
		const rec = fakeRecorder({ slowStart: true });
		const voice = capture(rec);
		// Not awaited on purpose: this promise cannot settle before confirm is called below.
		const started = voice.start();
		// The permission check runs first, so startRecording is reached a little later. Confirming
		// before that would call the empty function and leave the start hanging.
		await vi.waitFor(() => expect(rec.plugin.startRecording).toHaveBeenCalled());
		// The release comes while the start is still open, and the confirmation follows it. The
		// one second default clip is long enough to be sent.
		const finished = voice.finish();
		rec.confirm();
		await started;
		expect(await finished).toEqual({ type: 'base', data: expect.any(String) });
		expect(rec.plugin.stopRecording).toHaveBeenCalledTimes(1);
		expect(voice.recording()).toBe(false);
	});

	it('stops a running recording when the composer goes away', async () => {
		const rec = fakeRecorder();
		const voice = capture(rec);
		await voice.start();
		voice.dispose!();
		// dispose returns nothing to await, so the end of the subscription serves as the sign that
		// the cleanup has run.
		await vi.waitFor(() => expect(rec.removed).toEqual([0]));
		expect(rec.plugin.stopRecording).toHaveBeenCalledTimes(1);
	});
});

describe('clip length', () => {
	// The first two clips both hold 12000 samples, so only the rate in the WAV header tells 0.75 s
	// at 16000 from 1.5 s at 8000. 'hello there' decodes but is no WAV, while '%%%' already fails
	// to decode; both give null instead of throwing.
	it.each([
		{ name: 'plain base64', data: wavOf(0.75), seconds: 0.75 },
		{ name: 'a data URL', data: `data:audio/wav;base64,${wavOf(1.5, 8000)}`, seconds: 1.5 },
		{ name: 'not audio', data: btoa('hello there'), seconds: null },
		{ name: 'not base64', data: '%%%', seconds: null },
		{ name: 'empty', data: '', seconds: null }
	])('of $name', async (c) => {
		expect(await clipSeconds(c.data)).toBe(c.seconds);
	});
});
