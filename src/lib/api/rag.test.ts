import { File as NodeFile } from 'node:buffer';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
	addWebPageToCollection,
	addYoutubeVideo,
	fetchEmbeddingConfig,
	fetchQuerySettings,
	fetchRagConfig,
	fetchRerankingConfig,
	rescanDocuments,
	resetDocumentStore,
	saveEmbeddingConfig,
	saveQuerySettings,
	saveRagConfig,
	saveRerankingConfig,
	sendFileForAnalysis,
	type QuerySettings,
	type RagConfig
} from './rag';
import {
	failNext,
	makeUser,
	outcome,
	standin,
	useNodeForms,
	whileDown
} from '$lib/testing/clients';

let admin: string;
let user: string;
let savedRag: RagConfig;
let savedQuery: QuerySettings;
let restoreForms: () => void;
beforeAll(async () => {
	// `request` writes each failure to the console before it throws or returns null, so the
	// failure tests would flood the output.
	vi.spyOn(console, 'error').mockImplementation(() => {});
	admin = (await makeUser('admin')).token;
	user = (await makeUser('user')).token;
	// Read before a test saves anything, as `afterAll` sends these copies back. The `!` matters
	// because the client answers null on a failure without detail.
	savedRag = (await fetchRagConfig(admin))!;
	savedQuery = (await fetchQuerySettings(admin))!;
	restoreForms = await useNodeForms();
});
// Covers the document and query settings only; the embedding and reranking test writes its own
// closing values.
afterAll(async () => {
	restoreForms();
	await saveRagConfig(admin, savedRag);
	await saveQuerySettings(admin, savedQuery);
});

/**
 * Node's `File` is cast to the DOM type that the client expects. `sendFileForAnalysis` takes the
 * upload's filename from its `name`.
 */
const file = (text: string, name: string, type = 'text/plain') =>
	new NodeFile([text], name, { type }) as unknown as File;

describe('retrieval settings against the stand-in', () => {
	it('saves a part of the document settings and keeps the rest', async () => {
		const before = (await fetchRagConfig(admin))!;
		await saveRagConfig(admin, {
			pdf_extract_images: true,
			chunk: { chunk_overlap: 50, chunk_size: 800 }
		});
		// Names neither the chunk sizes nor the PDF flag. If a save replaced the record instead of
		// merging into it, the 800 and 50 stored above would not survive to the read below.
		await saveRagConfig(admin, {
			web_loader_ssl_verification: false,
			youtube: { language: ['en', 'de'], translation: null }
		});
		// The expected `translation` is the value read before both saves, not the null just sent.
		expect(await fetchRagConfig(admin)).toMatchObject({
			pdf_extract_images: true,
			chunk: { chunk_size: 800, chunk_overlap: 50 },
			web_loader_ssl_verification: false,
			youtube: { language: ['en', 'de'], translation: before.youtube.translation }
		});
	});

	it('answers the query settings as stored', async () => {
		const stored = await saveQuerySettings(admin, {
			template: 'Use [context] for [query]',
			r: 0.25,
			k: 6,
			hybrid: true
		});
		expect(stored).toMatchObject({
			template: 'Use [context] for [query]',
			r: 0.25,
			k: 6,
			hybrid: true
		});
		// A second read shows that the values were stored and not merely echoed in the answer to
		// the save.
		expect(await fetchQuerySettings(admin)).toMatchObject({ k: 6, hybrid: true });
	});

	it('sets the embedding model without handing the key back, and the reranking model', async () => {
		const saved = await saveEmbeddingConfig(admin, {
			embedding_engine: 'openai',
			embedding_model: 'text-embedding-3-small',
			openai_config: { key: 'sk-embedding-0123456789', url: 'https://embeddings.test/v1' }
		});
		expect(saved).toMatchObject({ status: true, embedding_model: 'text-embedding-3-small' });
		const read = (await fetchEmbeddingConfig(admin))!;
		// `toEqual` allows just these two fields, and the key must not contain the digits sent
		// above; a masked key passes, the full one fails.
		expect(read.openai_config).toEqual({
			url: 'https://embeddings.test/v1',
			key: expect.not.stringContaining('0123456789')
		});
		// Moves the shared service off the example endpoint, since `afterAll` does not touch the
		// embedding settings.
		await saveEmbeddingConfig(admin, {
			embedding_engine: '',
			embedding_model: 'sentence-transformers/all-MiniLM-L6-v2'
		});

		expect(
			await saveRerankingConfig(admin, { reranking_model: 'BAAI/bge-reranker-v2-m3' })
		).toEqual({
			status: true,
			reranking_model: 'BAAI/bge-reranker-v2-m3'
		});
		expect(await fetchRerankingConfig(admin)).toMatchObject({
			reranking_model: 'BAAI/bge-reranker-v2-m3'
		});
		// The reranking model is not among the saved settings either, so it is overwritten here.
		await saveRerankingConfig(admin, { reranking_model: '' });
	});

	it('rescans and resets the document store', async () => {
		expect(await rescanDocuments(admin)).toMatchObject({ status: true });
		expect(await resetDocumentStore(admin)).toMatchObject({ status: true });
	});
});

describe('collections and file analysis', () => {
	it('adds a web page and a YouTube video, each to a collection', async () => {
		// With no collection named, the backend picks one; the anchored pattern demands exactly 63
		// lower-case hex digits. A given name such as `my-pages` comes back unchanged.
		const page = await addWebPageToCollection(user, '', 'https://example.com/');
		expect(page?.collection_name).toMatch(/^[0-9a-f]{63}$/);
		expect(
			(await addWebPageToCollection(user, 'my-pages', 'https://unknown.example/x'))?.collection_name
		).toBe('my-pages');
		const video = await addYoutubeVideo(user, 'https://youtu.be/tsIntro0001');
		expect(video?.collection_name).toMatch(/^[0-9a-f]{63}$/);
	});

	it('sends a file to the analysis service and gets its text back', async () => {
		// No replacement is given, so the upload still goes out and the spy only records it.
		const spy = vi.spyOn(globalThis, 'fetch');
		try {
			const answer = await sendFileForAnalysis(
				user,
				'',
				file('Notes about the trip.', 'notes.txt')
			);
			expect(answer).toEqual({
				collection_name: expect.stringMatching(/^[0-9a-f]{63}$/),
				filename: 'notes.txt',
				anaylis_type: 'file',
				text: 'Notes about the trip.',
				image: [],
				url: expect.stringMatching(new RegExp(`^${standin().fileAnalysis}/api/v1/file/`))
			});
			// The recorded arguments show the service addressed and the headers passed. Header
			// names are lower-cased before comparing, as `request` writes `Authorization`.
			const [url, init] = spy.mock.calls[0];
			expect(String(url)).toBe(`${standin().fileAnalysis}/api/v1/file/analysis`);
			// the HTTP client writes the multipart boundary itself
			expect(Object.keys((init?.headers ?? {}) as object).map((h) => h.toLowerCase())).toEqual([
				'authorization'
			]);
		} finally {
			// In `finally`, so that a failed assertion does not leave `fetch` spied on for later
			// tests.
			spy.mockRestore();
		}
		// Name and content type both mark this as source code, so the test does not tell which of
		// them decides the answer.
		expect(
			(await sendFileForAnalysis(user, '', file('print(1)\n', 'run.py', 'text/x-python')))
				?.anaylis_type
		).toBe('progrem');
	});
});

describe('retrieval failure style (detail)', () => {
	// The module is a parameter because each case runs the same call on two copies of the client:
	// the usual one and one loaded while the service is down.
	type Run = (m: typeof import('./rag'), tok: string) => Promise<unknown>;
	const forbidden =
		'You do not have permission to access this resource. Please contact your administrator for assistance.';
	// every settings call refuses a user who is not an administrator
	const settingsCalls: [string, Run][] = [
		['fetchRagConfig', (m, t) => m.fetchRagConfig(t)],
		['saveRagConfig', (m, t) => m.saveRagConfig(t, { pdf_extract_images: false })],
		['fetchQuerySettings', (m, t) => m.fetchQuerySettings(t)],
		['saveQuerySettings', (m, t) => m.saveQuerySettings(t, { k: 4 })],
		['fetchEmbeddingConfig', (m, t) => m.fetchEmbeddingConfig(t)],
		['saveEmbeddingConfig', (m, t) => m.saveEmbeddingConfig(t, { embedding_engine: '' })],
		['fetchRerankingConfig', (m, t) => m.fetchRerankingConfig(t)],
		['saveRerankingConfig', (m, t) => m.saveRerankingConfig(t, { reranking_model: '' })],
		['rescanDocuments', (m, t) => m.rescanDocuments(t)],
		['resetDocumentStore', (m, t) => m.resetDocumentStore(t)]
	];

	it.each(settingsCalls)(
		'%s: refused for a user, null when failed or unreachable',
		async (_n, run) => {
			const mod = await import('./rag');
			expect(await outcome(run(mod, user))).toEqual({ throws: forbidden });
			// Armed right before the call it is meant for. The JSON answer has no `detail`, so the
			// client has nothing to throw and resolves to null.
			await failNext(admin, 'nodetail');
			expect(await outcome(run(mod, admin))).toEqual({ resolves: null });
			const down = await whileDown(() => import('./rag'));
			expect(await outcome(run(down, admin))).toEqual({ resolves: null });
		}
	);

	// A plain user may make these calls, so the refusal comes from the address: an `ftp:` scheme
	// in one case, a watch link on another host in the other.
	it.each([
		[
			'addWebPageToCollection',
			((m, t) => m.addWebPageToCollection(t, '', 'ftp://example.com/')) as Run,
			'url must be an http or https address'
		],
		[
			'addYoutubeVideo',
			((m, t) => m.addYoutubeVideo(t, 'https://example.com/watch?v=abcdefgh')) as Run,
			'Invalid YouTube URL'
		]
	])(
		'%s: a bad address is refused; failed and unreachable calls answer null',
		async (_n, run, detail) => {
			const mod = await import('./rag');
			expect(await outcome(run(mod, user))).toEqual({ throws: detail });
			// A plain-text body fails JSON parsing, a different way to null than the JSON without
			// `detail` used for the settings calls.
			await failNext(user, 'text');
			expect(await outcome(run(mod, user))).toEqual({ resolves: null });
			const down = await whileDown(() => import('./rag'));
			expect(await outcome(run(down, user))).toEqual({ resolves: null });
		}
	);

	it('sendFileForAnalysis: refused without a valid token, null when failed or unreachable', async () => {
		const mod = await import('./rag');
		expect(await outcome(mod.sendFileForAnalysis('not-a-token', '', file('x', 'x.txt')))).toEqual({
			throws: 'Your session has expired or the token is invalid. Please sign in again.'
		});
		await failNext(user, 'nodetail');
		expect(await outcome(mod.sendFileForAnalysis(user, '', file('x', 'x.txt')))).toEqual({
			resolves: null
		});
		// The upload goes to its own origin, so that setting is the one to break; with only the
		// backend down, this call could still succeed.
		const down = await whileDown(() => import('./rag'), 'fileAnalysisOrigin');
		expect(await outcome(down.sendFileForAnalysis(user, '', file('x', 'x.txt')))).toEqual({
			resolves: null
		});
	});

	it('an empty detail counts as none', async () => {
		// no route answers an empty detail, so this answer is made up here
		const mod = await import('./rag');
		// `detailOf` skips only undefined and null, so `request` throws an `ApiError` whose detail
		// is ''. `detailOrNull` catches exactly that case and returns null.
		const spy = vi.spyOn(globalThis, 'fetch').mockResolvedValueOnce(
			new Response(JSON.stringify({ detail: '' }), {
				status: 400,
				headers: { 'content-type': 'application/json' }
			})
		);
		try {
			expect(await outcome(mod.fetchRagConfig(admin))).toEqual({ resolves: null });
		} finally {
			spy.mockRestore();
		}
	});
});
