import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as rag from '$lib/api/rag';
import {
	ChunkTab,
	chunkBody,
	embeddingBody,
	embeddingTestFailure,
	GeneralTab,
	openAiMissingText,
	pathModelText,
	QueryTab,
	queryBody,
	splitLanguages,
	WebTab,
	webBody
} from './document-settings.svelte';
import { noAnswerText } from './documents';

const toastError = vi.hoisted(() => vi.fn());
vi.mock('svelte-sonner', () => ({ toast: { error: toastError, success: vi.fn() } }));
vi.mock('$lib/api/rag', async (actual) => ({
	...(await actual<typeof import('$lib/api/rag')>()),
	fetchEmbeddingConfig: vi.fn(),
	fetchRerankingConfig: vi.fn(),
	fetchQuerySettings: vi.fn(),
	fetchRagConfig: vi.fn()
}));

beforeEach(() => {
	vi.resetAllMocks();
});

// what a read gives: its answer, a refusal with the server's text, or no answer at all
type Outcome = 'answer' | 'refused' | 'none';
const reply = <T>(outcome: Outcome, answer: T) =>
	outcome === 'answer'
		? Promise.resolve(answer)
		: outcome === 'refused'
			? Promise.reject('Forbidden')
			: Promise.resolve(null);
const shown = (outcome: Outcome) =>
	outcome === 'refused' ? ['Forbidden'] : outcome === 'none' ? [noAnswerText] : [];

const query = { template: 't', r: 0.5, k: 7, hybrid: true };
const ragConfig = {
	pdf_extract_images: false,
	chunk: { chunk_size: 800, chunk_overlap: 100 },
	web_loader_ssl_verification: false,
	youtube: { language: ['en', 'de'], translation: null }
};

describe('the general tab reads one after the other and is ready only when all answered', () => {
	it.each([
		[['answer', 'answer', 'answer'], 3, true],
		[['refused', 'answer', 'answer'], 1, false],
		[['none', 'answer', 'answer'], 1, false],
		[['answer', 'refused', 'answer'], 2, false],
		[['answer', 'answer', 'none'], 3, false]
	] as [Outcome[], number, boolean][])('%j: %i reads, ready %s', async (outcomes, reads, ready) => {
		const [embedding, reranking, q] = outcomes;
		vi.mocked(rag.fetchEmbeddingConfig).mockImplementation(() =>
			reply(embedding, { embedding_engine: 'openai', embedding_model: 'm' } as never)
		);
		vi.mocked(rag.fetchRerankingConfig).mockImplementation(() =>
			reply(reranking, { reranking_model: 'r' } as never)
		);
		vi.mocked(rag.fetchQuerySettings).mockImplementation(() => reply(q, query as never));
		const tab = new GeneralTab(() => {});
		await tab.load();
		const calls = [rag.fetchEmbeddingConfig, rag.fetchRerankingConfig, rag.fetchQuerySettings];
		expect(calls.map((c) => vi.mocked(c).mock.calls.length)).toEqual(
			[1, 2, 3].map((n) => (n <= reads ? 1 : 0))
		);
		// the refusal is shown once, as a toast, and the tab keeps no text of its own
		expect(toastError.mock.calls.map(([text]) => text)).toEqual(outcomes.flatMap(shown));
		expect([tab.ready, tab.readError]).toEqual([ready, '']);
		expect(tab.query.hybrid).toBe(ready);
	});
});

describe('the chunk, query and web tabs are ready once their one read answered', () => {
	// each tab, made anew, and the fields its read fills
	const tabs = {
		chunk: () => {
			const tab = new ChunkTab(() => {});
			return { tab, fields: () => [tab.form.size, tab.form.overlap, tab.form.pdf] };
		},
		query: () => {
			const tab = new QueryTab(() => {});
			return { tab, fields: () => [tab.query.k, tab.query.r, tab.query.template] };
		},
		web: () => {
			const tab = new WebTab(() => {});
			return { tab, fields: () => [tab.form.language, tab.form.ssl] };
		}
	};
	const loaded = { chunk: [800, 100, false], query: [7, 0.5, 't'], web: ['en,de', false] };
	it.each(
		(['chunk', 'query', 'web'] as const).flatMap((name) =>
			(['answer', 'refused', 'none'] as const).map((o) => [name, o] as const)
		)
	)('%s, read %s', async (name, outcome) => {
		vi.mocked(rag.fetchRagConfig).mockImplementation(() => reply(outcome, ragConfig as never));
		vi.mocked(rag.fetchQuerySettings).mockImplementation(() => reply(outcome, query as never));
		const { tab, fields } = tabs[name]();
		const initial = fields();
		await tab.load();
		expect(toastError.mock.calls.map(([text]) => text)).toEqual(shown(outcome));
		expect([tab.ready, tab.readError]).toEqual([outcome === 'answer', '']);
		expect(fields()).toEqual(outcome === 'answer' ? loaded[name] : initial);
	});
});

describe('the embedding update tests, in order', () => {
	it.each([
		['', 'sentence-transformers/all-MiniLM-L6-v2', '', '', null],
		['', '/models/local/minilm', '', '', pathModelText],
		['', '', '', '', null],
		['ollama', '', '', '', pathModelText],
		['ollama', 'nomic-embed-text', '', '', null],
		['openai', '', '', '', pathModelText],
		['openai', 'text-embedding-3-small', '', 'https://api.example', openAiMissingText],
		['openai', 'text-embedding-3-small', 'sk-1', '', openAiMissingText],
		['openai', 'text-embedding-3-small', 'sk-1', 'https://api.example', null]
	])('engine %j, model %j, key %j, url %j: %s', (engine, model, key, url, failure) => {
		expect(embeddingTestFailure(engine, model, key, url)).toBe(failure);
	});
});

describe('the language text', () => {
	it.each([
		['en, de', ['en', 'de']],
		['en,,de', ['en', '', 'de']],
		['', ['']],
		[' fr ', ['fr']]
	])('%j is sent as %j', (text, codes) => {
		expect(splitLanguages(text)).toEqual(codes);
	});
});

describe('the bodies keep their key order', () => {
	it.each([
		[
			'embedding, openai',
			embeddingBody('openai', 'm', 'k', 'u'),
			[
				'embedding_engine',
				'embedding_model',
				'openai_config',
				'openai_config.key',
				'openai_config.url'
			]
		],
		[
			'embedding, default',
			embeddingBody('', 'm', 'k', 'u'),
			['embedding_engine', 'embedding_model']
		],
		[
			'chunk',
			chunkBody(true, 800, null),
			['pdf_extract_images', 'chunk', 'chunk.chunk_overlap', 'chunk.chunk_size']
		],
		[
			'web',
			webBody(false, 'en', undefined),
			['web_loader_ssl_verification', 'youtube', 'youtube.language', 'youtube.translation']
		],
		[
			'query',
			queryBody({ hybrid: true, k: 4, r: 0, template: 't', extra: 1 }),
			['template', 'r', 'k', 'hybrid']
		]
	])('%s', (_n, body, keys) => {
		const walk = (o: object, at = ''): string[] =>
			Object.entries(o).flatMap(([k, v]) => [
				at + k,
				...(v && typeof v === 'object' && !Array.isArray(v) ? walk(v, `${at}${k}.`) : [])
			]);
		expect(walk(body)).toEqual(keys);
	});

	it('sends an emptied number as null and the translation as loaded', () => {
		expect(chunkBody(false, null, 100).chunk).toEqual({ chunk_overlap: 100, chunk_size: null });
		expect(webBody(true, 'en', { to: 'de' }).youtube.translation).toEqual({ to: 'de' });
		expect(webBody(true, 'en', undefined).youtube.translation).toBeNull();
	});
});
