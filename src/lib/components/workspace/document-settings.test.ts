import { describe, expect, it } from 'vitest';
import {
	chunkBody,
	embeddingBody,
	embeddingTestFailure,
	openAiMissingText,
	pathModelText,
	queryBody,
	splitLanguages,
	webBody
} from './document-settings.svelte';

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
