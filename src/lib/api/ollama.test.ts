/*
 * Drives the model-runner client against a test backend, as an administrator and as an ordinary
 * user. Streaming calls hand back an unread Response, so the tests read it to the end before they
 * check its last line or rely on the model being there. The address list is shared backend state:
 * it is saved first, replaced by tests whose instance indexes depend on it, and written back at
 * the end. Parsed calls throw a refusal as text, while raw calls resolve with a Response whose
 * status must be checked.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { connectionFailed } from './request';
import {
	cancelOllamaRequest,
	createOllamaModel,
	deleteOllamaModel,
	downloadModelFromUrl,
	fetchOllamaUrls,
	fetchOllamaVersion,
	listOllamaModels,
	pullOllamaModel,
	saveOllamaUrls,
	uploadModelFile
} from './ollama';
import {
	lines,
	nodeFile,
	outcome,
	readLines,
	tokenOf,
	useNodeForms,
	whileBackendDown,
	rejection
} from '$lib/testing/clients';

let admin: string;
let user: string;
let savedUrls: string[];
beforeAll(async () => {
	vi.spyOn(console, 'error').mockImplementation(() => {});
	admin = await tokenOf('admin');
	user = await tokenOf('user');
	// Has to be read before any test saves addresses, because afterAll writes this value back.
	savedUrls = await fetchOllamaUrls(admin);
});
afterAll(async () => {
	await saveOllamaUrls(admin, savedUrls);
	vi.restoreAllMocks();
});

/**
 * The import is passed as a function so that the helper controls when the module loads;
 * unreachable cases must call the module it returns, not the functions imported above.
 */
const down = () => whileBackendDown(() => import('./ollama'));
/**
 * `slice(2, 8)` drops the leading "0." and keeps up to six base-36 characters, giving tags like
 * mistral-k3x9ab:latest that do not clash with models left by earlier runs.
 */
const unique = (s: string) => `${s}-${Math.random().toString(36).slice(2, 8)}:latest`;

describe('instance addresses (detail or connection)', () => {
	it('stores and reads the list as an administrator', async () => {
		const urls = ['http://127.0.0.1:11434', 'http://runner-b.test:11434'];
		expect(await saveOllamaUrls(admin, urls)).toEqual(urls);
		expect(await fetchOllamaUrls(admin)).toEqual(urls);
	});

	// The calls are wrapped in functions because this table is built while tests are collected,
	// before beforeAll has set the tokens.
	it.each([
		['refused', () => fetchOllamaUrls(user), expect.stringMatching(/permission/)],
		['refused without a token', () => saveOllamaUrls('', ['x']), expect.stringMatching(/session/i)],
		[
			'failed',
			() => saveOllamaUrls(admin, 'not a list' as unknown as string[]),
			'urls must be a list of texts'
		],
		['unreachable', async () => (await down()).fetchOllamaUrls(admin), connectionFailed]
	])('%s: throws the text', async (_case, run, text) => {
		expect(await outcome(run())).toEqual({ throws: text });
	});

	it('asks the backend for the runner version', async () => {
		await saveOllamaUrls(admin, ['http://127.0.0.1:11434']);
		expect(await fetchOllamaVersion(admin)).toMatch(/^\d+\.\d+\.\d+$/);
	});

	it.each([
		['refused', () => fetchOllamaVersion(user), expect.stringMatching(/permission/)],
		['unreachable', async () => (await down()).fetchOllamaVersion(admin), connectionFailed]
	])('version %s: throws the text', async (_case, run, text) => {
		expect(await outcome(run())).toEqual({ throws: text });
	});

	it('lists the ready models with the instances holding them', async () => {
		// Two addresses are needed so that index 1, used by the pull below, names an instance.
		await saveOllamaUrls(admin, ['http://127.0.0.1:11434', 'http://runner-b.test:11434']);
		const tag = unique('listed');
		// The list holds ready models, so the pull stream is read to its end before listing.
		await readLines(await pullOllamaModel(admin, tag, 1));
		const listed = (await listOllamaModels(admin)).find((m) => m.name === tag);
		expect(listed).toMatchObject({ name: tag, model: tag, urls: [1] });
		expect(listed?.size).toBeGreaterThan(0);
		expect(await outcome(listOllamaModels(user))).toEqual({
			throws: expect.stringMatching(/permission/)
		});
	});
});

describe('pulls (raw progress streams)', () => {
	it('streams the request id, layer progress and success, line by line', async () => {
		await saveOllamaUrls(admin, ['http://127.0.0.1:11434']);
		const res = await pullOllamaModel(admin, unique('mistral'), 0);
		expect(res.status).toBe(200);
		const got = await readLines(res);
		expect(got[0]).toEqual({ id: expect.any(String), status: 'pulling manifest' });
		// The first line carries the request id and the last the success status, so both are cut
		// off; what remains are the layer lines, at least three of them.
		const progress = got.slice(1, -1);
		expect(progress.length).toBeGreaterThan(2);
		for (const l of progress) {
			expect(l).toMatchObject({ digest: expect.stringMatching(/^sha256:[0-9a-f]{64}$/) });
			expect(l.completed).toBeLessThanOrEqual(l.total);
		}
		expect(progress.at(-1)!.completed).toBe(progress.at(-1)!.total);
		expect(got.at(-1)).toEqual({ status: 'success' });
	});

	it('hands back refusals unread, as one readable line', async () => {
		// A refusal does not reject here: the 403 Response is handed back and its body still reads
		// as a line of JSON.
		const refused = await pullOllamaModel(user, 'mistral:7b', 0);
		expect(refused.status).toBe(403);
		expect((await readLines(refused))[0].detail).toEqual(expect.any(String));
		// The previous test left a single address, index 0, so index 7 names no instance.
		const failed = await pullOllamaModel(admin, 'mistral:7b', 7);
		expect(failed.status).toBe(400);
		expect(await readLines(failed)).toEqual([
			{ detail: 'There is no Ollama instance with index 7' }
		]);
	});

	it('throws only when no answer comes', async () => {
		const m = await down();
		// With no answer there is no Response to hand back, so even these raw calls reject, with
		// the TypeError that fetch raises.
		for (const run of [
			() => m.pullOllamaModel(admin, 'x', 0),
			() => m.downloadModelFromUrl(admin, 'https://models.test/a.gguf'),
			() => m.createOllamaModel(admin, 'x', 'FROM x'),
			() => m.cancelOllamaRequest(admin, 'id')
		])
			expect((await outcome(run())) as { throws: unknown }).toMatchObject({
				throws: expect.any(TypeError)
			});
	});

	it('cancels a running pull by its request id; the partial model can then be deleted', async () => {
		const tag = unique('cancelled');
		const res = await pullOllamaModel(admin, tag, 0);
		// One iterator serves the whole test: it is stepped once by hand to get the request id,
		// then resumed by the loop below. A Response body can be consumed only once, so a second
		// reader could not start over.
		const stream = lines(res);
		const first = (await stream.next()).value!;
		// Sent while the stream is still open; once the pull has ended, the same id answers 404,
		// as checked below.
		const cancel = await cancelOllamaRequest(admin, first.id);
		expect(cancel.status).toBe(200);
		const rest: Record<string, any>[] = [];
		for await (const l of stream) rest.push(l);
		expect(rest.at(-1)).toEqual({ error: `The pull of ${tag} was cancelled` });
		expect(rest).not.toContainEqual({ status: 'success' });
		// a request that already ended is unknown
		expect((await cancelOllamaRequest(admin, first.id)).status).toBe(404);
		expect(await deleteOllamaModel(admin, tag)).toBe(true);
		// The client narrows the error body to its detail, so the comparison is with plain text
		// and not with an object.
		expect(await rejection(deleteOllamaModel(admin, tag))).toBe(`Model '${tag}' was not found`);
	});
});

describe('deleting models', () => {
	it('deletes through /api/delete, or /api/delete/<index> when an index is given', async () => {
		const tags = [unique('a'), unique('b')];
		for (const t of tags) await readLines(await pullOllamaModel(admin, t, 0));
		// The spy starts after the pulls, so the recorded calls are the two deletions alone.
		const spy = vi.spyOn(globalThis, 'fetch');
		expect(await deleteOllamaModel(admin, tags[0])).toBe(true);
		expect(await deleteOllamaModel(admin, tags[1], 0)).toBe(true);
		// Index 0 must still add "/0": the client tests for null and undefined, and a plain
		// truthiness test would send this deletion to the default path.
		expect(spy.mock.calls.map((c) => new URL(String(c[0])).pathname)).toEqual([
			'/ollama/api/delete',
			'/ollama/api/delete/0'
		]);
		spy.mockRestore();
	});

	it.each([
		['refused', () => deleteOllamaModel(user, 'x'), expect.stringMatching(/permission/)],
		[
			'failed',
			() => deleteOllamaModel(admin, 'never-pulled:1'),
			"Model 'never-pulled:1' was not found"
		]
	])('%s: throws the detail', async (_case, run, detail) => {
		expect(await outcome(run())).toEqual({ throws: detail });
	});

	it('unreachable: throws the network failure', async () => {
		const m = await down();
		// Unlike the address calls, which replace a network failure with the `connectionFailed`
		// text, deletion rethrows it unchanged.
		expect(await outcome(m.deleteOllamaModel(admin, 'x'))).toMatchObject({
			throws: expect.any(TypeError)
		});
	});
});

describe('model files and model creation', () => {
	it('uploads a file and creates a model from its blob', async () => {
		// Gives back its own undo function, called in `finally` so that a failed expectation does
		// not leave the change in place for later tests.
		const restore = await useNodeForms();
		try {
			// The size comes back as `total` in the progress lines. The name shows how a model
			// name is derived: lower case, the space turned into a hyphen and .gguf dropped,
			// giving tiny-model.q4_k_m.
			const file = nodeFile([new Uint8Array(300_000).fill(7)], 'Tiny Model.Q4_K_M.gguf');
			const res = await uploadModelFile(admin, file, 0);
			expect(res.status).toBe(200);
			const got = await readLines(res);
			const last = got.at(-1)!;
			expect(last).toEqual({
				status: 'success',
				done: true,
				blob: expect.stringMatching(/^sha256:[0-9a-f]{64}$/),
				name: 'tiny-model.q4_k_m'
			});
			expect(got.slice(0, -1).every((l) => l.progress > 0 && l.total === 300_000)).toBe(true);

			// The derived name has no tag, so one is added, and creation and deletion must use the
			// same full name.
			const name = `${last.name}:latest`;
			const created = await readLines(
				await createOllamaModel(admin, name, `FROM @${last.blob}\nPARAMETER num_ctx 4096`)
			);
			expect(created.at(-1)).toEqual({ status: 'success' });
			expect(
				created.filter((l) => l.status !== 'success').every((l) => /sha256|writing/.test(l.status))
			).toBe(true);
			expect(await deleteOllamaModel(admin, name)).toBe(true);
		} finally {
			restore();
		}
	});

	it('refuses an upload of a non-administrator before reading it', async () => {
		const restore = await useNodeForms();
		try {
			// No index is given, so the upload goes to the path without a suffix.
			const res = await uploadModelFile(user, nodeFile(['x'], 'a.gguf'));
			expect(res.status).toBe(403);
		} finally {
			restore();
		}
	});

	// Both errors arrive as the single line of a stream and not as a rejection, so a caller has to
	// look for `error` while reading.
	it.each([
		[
			'no FROM line',
			'PARAMETER num_ctx 1',
			'The modelfile needs a FROM line naming a base model or a model file'
		],
		[
			'an unknown blob',
			`FROM @sha256:${'0'.repeat(64)}`,
			`The model file sha256:${'0'.repeat(64)} was not found; upload it first`
		]
	])('creation with %s ends in an error line', async (_case, modelfile, error) => {
		expect(await readLines(await createOllamaModel(admin, unique('bad'), modelfile))).toEqual([
			{ error }
		]);
	});

	it('simulates a download by address, naming the model after the file', async () => {
		// The name comes from the last path segment: the query and .gguf are dropped, %20 is
		// decoded and becomes a hyphen, and the rest is lower-cased, so Llama%203.Q8_0.gguf gives
		// llama-3.q8_0.
		const res = await downloadModelFromUrl(
			admin,
			'https://models.test/org/resolve/main/Llama%203.Q8_0.gguf?download=true',
			0
		);
		const got = await readLines(res);
		expect(got[0].progress).toBeGreaterThan(0);
		expect(got.at(-1)).toMatchObject({
			done: true,
			name: 'llama-3.q8_0',
			blob: expect.stringMatching(/^sha256:/)
		});
		// An address with another scheme is answered with status 400 and one JSON object, so
		// `json()` can read it directly.
		const bad = await downloadModelFromUrl(admin, 'file:///etc/passwd');
		expect(bad.status).toBe(400);
		expect((await bad.json()).detail).toBe('The model address must be an http or https URL');
	});
});
