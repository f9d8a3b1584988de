/*
 * Pins down the text, list and geometry helpers of the modelfile builder by exact results, then
 * drives the streamed model creation with made-up answers. The helpers are called directly and
 * compared by value. The creation tests pass their own `create`, so no request leaves the test,
 * and read the outcome from three places: the returned boolean, the progress object that is
 * changed in place, and the toast mocks shared by the whole file.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
	addSuggestion,
	buildModelfileContent,
	coverGeometry,
	createModelWithProgress,
	defaultModelOptions,
	deriveTagName,
	freshCategories,
	removeSuggestion,
	savedSuggestions,
	tickCategories,
	tickedCategories,
	type CreateProgress
} from './modelfile-builder';

/**
 * `vi.mock` is moved above the imports, so its factory can only use a value that is hoisted as
 * well; a plain const would not be initialised yet.
 */
const toast = vi.hoisted(() => ({ error: vi.fn(), success: vi.fn() }));
vi.mock('svelte-sonner', () => ({ toast }));

// The mocks outlive a single test, so without the reset a check such as "called once" would also
// count toasts of earlier tests.
beforeEach(() => {
	toast.error.mockReset();
	toast.success.mockReset();
});

describe('deriveTagName', () => {
	it.each([
		['Coder  Bot', 'coder-bot:latest'],
		[' Bot ', '-bot-:latest'],
		['   ', '-:latest'],
		['', ''],
		['Ünïcode Ελληνικά', 'ünïcode-ελληνικά:latest'],
		['A/B & C', 'a/b-&-c:latest'],
		['tab\tand\nline', 'tab-and-line:latest']
	])('%j gives %j', (title, tag) => {
		expect(deriveTagName(title)).toBe(tag);
	});
});

describe('buildModelfileContent', () => {
	// Starts from the unset values, so a case names only the options it wants written.
	const options = (o: object = {}) => ({ ...defaultModelOptions(), ...o });

	it('writes the four lines of a base model with temperature and top_k', () => {
		expect(buildModelfileContent('llama2', '', options({ temperature: 0.8, top_k: 40 }), '')).toBe(
			'FROM llama2\nPARAMETER temperature 0.8\nPARAMETER top_k 40\nSYSTEM """"""'
		);
	});

	it('with nothing set, writes only the FROM and SYSTEM lines', () => {
		expect(buildModelfileContent('', '', options(), '')).toBe('FROM \nSYSTEM """"""');
	});

	it('drops blank lines inside the system prompt and the template, keeping indentation', () => {
		const text = buildModelfileContent('m', 'a\n\n  b', options(), 'one\n   \ntwo');
		expect(text).toBe('FROM m\nTEMPLATE """a\n  b"""\nSYSTEM """one\ntwo"""');
	});

	it('writes every set parameter in its order, stop as typed and negatives as numbers', () => {
		// The options are given out of order on purpose: the output follows the builder's own
		// order. Zero counts as a value for mirostat, unlike for seed.
		const text = buildModelfileContent(
			'm',
			'',
			options({ num_predict: -2, stop: 'a, b "c"', seed: 7, num_ctx: 2048, mirostat: 0 }),
			'sys'
		);
		expect(text.split('\n')).toEqual([
			'FROM m',
			'PARAMETER seed 7',
			'PARAMETER stop a, b "c"',
			'PARAMETER mirostat 0',
			'PARAMETER num_ctx 2048',
			'PARAMETER num_predict -2',
			'SYSTEM """sys"""'
		]);
	});

	// NaN and Infinity are of type number, so a type check alone would write them out as
	// parameters.
	it.each([
		['seed 0', { seed: 0 }],
		['an emptied seed', { seed: NaN }],
		['an emptied number box', { temperature: NaN, top_k: Infinity }]
	])('%s writes no parameter line', (_, o) => {
		expect(buildModelfileContent('m', '', options(o), '')).toBe('FROM m\nSYSTEM """"""');
	});
});

describe('the suggestion list and the category map', () => {
	it('adds only after a filled last entry, and saves the filled ones', () => {
		const one = addSuggestion([]);
		expect(one).toEqual([{ content: '' }]);
		// `toBe` asks for the very same array: a refused add makes no copy.
		expect(addSuggestion(one)).toBe(one);
		const list = addSuggestion([{ content: 'Hi' }]);
		expect(list).toEqual([{ content: 'Hi' }, { content: '' }]);
		expect(removeSuggestion(list, 0)).toEqual([{ content: '' }]);
		expect(removeSuggestion([{ content: '' }], 0)).toEqual([]);
		expect(savedSuggestions([{ content: 'x', title: ['a', 'b'] }, { content: '' }])).toEqual([
			{ content: 'x', title: ['a', 'b'] }
		]);
	});

	it('ticks lower-cased names and adds unknown ones at the end, in map order', () => {
		// "Business" matches the fresh list's last entry once lower-cased, so only "roleplay" is
		// appended. "writing" is named last here but comes first in the result, as the map's order
		// decides.
		const map = tickCategories(freshCategories(), ['Business', 'Roleplay', 'writing']);
		expect(map.map((c) => c.name).slice(-2)).toEqual(['business', 'roleplay']);
		expect(tickedCategories(map)).toEqual(['writing', 'business', 'roleplay']);
		// loading never unticks
		expect(tickedCategories(tickCategories(map, []))).toEqual(['writing', 'business', 'roleplay']);
	});
});

describe('coverGeometry', () => {
	// The shorter side becomes 100 and the overhang is split evenly: 200 x 100 has ratio 2, so the
	// width is 200 and x is (100 - 200) / 2 = -50.
	it.each([
		[200, 100, { x: -50, y: 0, width: 200, height: 100 }],
		[100, 300, { x: 0, y: -100, width: 100, height: 300 }],
		[50, 50, { x: 0, y: 0, width: 100, height: 100 }]
	])('%i x %i is drawn to cover the square', (w, h, geometry) => {
		expect(coverGeometry(w, h)).toEqual(geometry);
	});
});

describe('createModelWithProgress', () => {
	/** A runner answer whose body arrives in the given pieces. */
	const answer =
		(...pieces: string[]) =>
		async () =>
			new Response(
				new ReadableStream<Uint8Array>({
					// Pieces need not end where lines end, which lets a test cut a line in two.
					// Closing the stream is what ends the read loop.
					start(c) {
						for (const p of pieces) c.enqueue(new TextEncoder().encode(p));
						c.close();
					}
				})
			);
	const run = async (...pieces: string[]) => {
		// The "old" digest shows whether a run has touched the progress object at all.
		const progress: CreateProgress = { digest: 'old', progress: null };
		const ok = await createModelWithProgress('tok', 'm:latest', 'FROM m', progress, {
			create: answer(...pieces)
		});
		return { ok, progress };
	};
	const quiet = () => vi.spyOn(console, 'error').mockImplementation(() => {});

	it('an error and then "success" gives yes, with both toasts', async () => {
		quiet();
		const { ok } = await run(
			'{"error":"first try failed"}\n{"status":"reading"}\n',
			'{"status":"success"}\n'
		);
		expect(ok).toBe(true);
		expect(toast.error).toHaveBeenCalledWith('first try failed');
		// Every status without a digest that is not a writing or sha256 step is toasted, but only
		// the exact text "success" turns the answer to yes.
		expect(toast.success.mock.calls).toEqual([['reading'], ['success']]);
	});

	it('a line that is no JSON is toasted and reading goes on; a refusal alone gives no', async () => {
		quiet();
		expect((await run('not json\n{"status":"success"}')).ok).toBe(true);
		expect(toast.error).toHaveBeenCalledTimes(1);
		// Both runs share one test, so the mock still holds the first run's toast; hence the check
		// on the last call.
		expect((await run('{"detail":"You do not have permission"}')).ok).toBe(false);
		expect(toast.error).toHaveBeenLastCalledWith('You do not have permission');
	});

	it('counts a last line without a line feed, also when split across pieces', async () => {
		const { ok } = await run('{"status":"pulling"}\n{"sta', 'tus":"success"}');
		expect(ok).toBe(true);
	});

	it('reads progress only from lines with a digest', async () => {
		const lines = async (...l: object[]) =>
			(await run(l.map((x) => JSON.stringify(x)).join('\n'))).progress;
		// 1 of 3 gives 333.33 thousandths, rounded to 333 and divided by 10: 33.3.
		expect(await lines({ status: 'p', digest: 'd1', total: 3, completed: 1 })).toEqual({
			digest: 'd1',
			progress: 33.3
		});
		// A `completed` of 0 is answered with 100 before any division, the same as a missing one.
		expect(await lines({ status: 'p', digest: 'd', total: 8, completed: 0 })).toEqual({
			digest: 'd',
			progress: 100
		});
		expect(await lines({ status: 'p', digest: 'd' })).toEqual({ digest: 'd', progress: 100 });
		// half a step rounds upward
		expect((await lines({ status: 'p', digest: 'd', total: 2000, completed: 1 })).progress).toBe(
			0.1
		);
		expect(await lines({ status: 'writing manifest' }, { status: 'sha256 check' })).toEqual({
			digest: 'old',
			progress: null
		});
		// Covers all the runs above: a line with a digest moves the progress and is not toasted,
		// whatever its status.
		expect(toast.success).not.toHaveBeenCalled();
	});

	it('no answer at all toasts the failure and gives no', async () => {
		quiet();
		const progress: CreateProgress = { digest: '', progress: null };
		const ok = await createModelWithProgress('t', 'm', 'FROM m', progress, {
			// Rejects before there is a body to read. The toast carries the bare message, without
			// the "TypeError:" that turning the error into a string would add.
			create: async () => {
				throw new TypeError('Failed to fetch');
			}
		});
		expect(ok).toBe(false);
		expect(toast.error).toHaveBeenCalledWith('Failed to fetch');
	});
});
