// /rag/api/v1: the retrieval service. Its settings are server-wide, so only administrators read
// and change them; a change is merged into what is stored. Web pages and YouTube transcripts
// come from local fixtures: no address a client gives is ever fetched.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { getSetting, setSetting } from '../db';
import { requireAdmin, requireUser } from '../lib/auth';
import { answerScriptedFailures, registerScriptedFailureControl } from '../lib/scripted-failures';
import { badRequest } from '../lib/errors';
import { asStoredKey, updateKey, type StoredKey } from '../lib/mask';
import {
	chosenCollectionName,
	collectionNameFor,
	saveCollection,
	scanDocuments
} from '../lib/rag-store';
import {
	bodyOf,
	optionalBoolean,
	optionalCount,
	optionalRecord,
	webAddress,
	type Body
} from '../lib/request-fields';
import { readablePage, videoTranscript, youtubeVideoId } from '../lib/retrieval-fixtures';
import { isHttpAddressOrEmpty, optionalText, textList } from '../lib/text-list';

const base = '/rag/api/v1';

export const defaultRagTemplate = `Answer the question with the help of the context below.
When the context does not hold the answer, say that you do not know; do not make one up.

Context:
[context]

Question: [query]`;

interface RagSettings {
	pdf_extract_images: boolean;
	chunk: { chunk_size: number; chunk_overlap: number };
	web_loader_ssl_verification: boolean;
	youtube: { language: string[]; translation: unknown };
}

interface QuerySettings {
	template: string;
	r: number;
	k: number;
	hybrid: boolean;
}

interface EmbeddingSettings {
	embedding_engine: '' | 'ollama' | 'openai';
	embedding_model: string;
	openai_config: { url: string; key: StoredKey };
}

const engines = ['', 'ollama', 'openai'] as const;
const defaultModelOf = {
	'': 'sentence-transformers/all-MiniLM-L6-v2',
	ollama: '',
	openai: 'text-embedding-3-small'
};

function ragSettings(ctx: Ctx): RagSettings {
	const s = getSetting<Partial<RagSettings>>(ctx.db, 'rag_config', {});
	return {
		pdf_extract_images: s.pdf_extract_images ?? false,
		chunk: {
			chunk_size: s.chunk?.chunk_size ?? 1500,
			chunk_overlap: s.chunk?.chunk_overlap ?? 100
		},
		web_loader_ssl_verification: s.web_loader_ssl_verification ?? true,
		youtube: {
			language: s.youtube?.language ?? ['en'],
			translation: s.youtube?.translation ?? null
		}
	};
}

function querySettings(ctx: Ctx): QuerySettings {
	const s = getSetting<Partial<QuerySettings>>(ctx.db, 'rag_query_settings', {});
	return {
		template: s.template ?? defaultRagTemplate,
		r: s.r ?? 0,
		k: s.k ?? 4,
		hybrid: s.hybrid ?? false
	};
}

function embeddingSettings(ctx: Ctx): EmbeddingSettings {
	const s = getSetting<any>(ctx.db, 'rag_embedding', {});
	const engine = engines.includes(s.embedding_engine) ? s.embedding_engine : '';
	return {
		embedding_engine: engine,
		embedding_model:
			typeof s.embedding_model === 'string' ? s.embedding_model : defaultModelOf[engine as ''],
		openai_config: {
			url:
				typeof s.openai_config?.url === 'string'
					? s.openai_config.url
					: 'https://api.openai.com/v1',
			key: asStoredKey(s.openai_config?.key)
		}
	};
}

const rerankingModel = (ctx: Ctx) => getSetting<string>(ctx.db, 'rag_reranking_model', '');

const ragAnswer = (s: RagSettings) => ({ status: true, ...s });
const embeddingAnswer = (s: EmbeddingSettings) => ({
	status: true,
	embedding_engine: s.embedding_engine,
	embedding_model: s.embedding_model,
	// the key is never handed back in the clear
	openai_config: { url: s.openai_config.url, key: s.openai_config.key.mask }
});

function mergeRagSettings(current: RagSettings, b: Body): RagSettings {
	const chunk = optionalRecord(b.chunk, 'chunk') ?? {};
	const youtube = optionalRecord(b.youtube, 'youtube') ?? {};
	const translation = youtube.translation;
	if (translation !== undefined && translation !== null && typeof translation !== 'string')
		throw badRequest('youtube.translation must be a text or null');
	return {
		pdf_extract_images:
			optionalBoolean(b.pdf_extract_images, 'pdf_extract_images') ?? current.pdf_extract_images,
		chunk: {
			chunk_size: optionalCount(chunk.chunk_size, 'chunk.chunk_size') ?? current.chunk.chunk_size,
			chunk_overlap:
				optionalCount(chunk.chunk_overlap, 'chunk.chunk_overlap') ?? current.chunk.chunk_overlap
		},
		web_loader_ssl_verification:
			optionalBoolean(b.web_loader_ssl_verification, 'web_loader_ssl_verification') ??
			current.web_loader_ssl_verification,
		youtube: {
			language:
				youtube.language === undefined
					? current.youtube.language
					: textList(youtube.language, 'youtube.language', { max: 32, maxLength: 35 }),
			translation: translation === undefined ? current.youtube.translation : translation
		}
	};
}

function mergeQuerySettings(current: QuerySettings, b: Body): QuerySettings {
	return {
		template: optionalText(b.template, 'template', 20_000) ?? current.template,
		r: optionalCount(b.r, 'r', { fraction: true }) ?? current.r,
		k: optionalCount(b.k, 'k', { max: 1000 }) ?? current.k,
		hybrid: optionalBoolean(b.hybrid, 'hybrid') ?? current.hybrid
	};
}

function mergeEmbedding(ctx: Ctx, current: EmbeddingSettings, b: Body): EmbeddingSettings {
	let engine = current.embedding_engine;
	if (b.embedding_engine !== undefined) {
		if (!engines.includes(b.embedding_engine as any))
			throw badRequest('embedding_engine must be "", "ollama" or "openai"');
		engine = b.embedding_engine as EmbeddingSettings['embedding_engine'];
	}
	const openai = optionalRecord(b.openai_config, 'openai_config') ?? {};
	const url = optionalText(openai.url, 'openai_config.url', 2048) ?? current.openai_config.url;
	if (!isHttpAddressOrEmpty(url))
		throw badRequest('openai_config.url must be an http or https address');
	const key = optionalText(openai.key, 'openai_config.key', 512);
	const next: EmbeddingSettings = {
		embedding_engine: engine,
		embedding_model:
			optionalText(b.embedding_model, 'embedding_model', 512) ?? current.embedding_model,
		openai_config: {
			url,
			key:
				key === undefined
					? current.openai_config.key
					: updateKey(ctx, key, current.openai_config.key)
		}
	};
	if (next.embedding_engine !== '' && next.embedding_model === '')
		throw badRequest('embedding_model is required for this engine');
	if (
		next.embedding_engine === 'openai' &&
		(!next.openai_config.url || !next.openai_config.key.sealed)
	)
		throw badRequest('OpenAI URL/Key required.');
	return next;
}

export default function register(app: FastifyInstance, ctx: Ctx): void {
	app.register(async (scope) => {
		answerScriptedFailures(scope, ctx);

		scope.get(`${base}/config`, async (req) => {
			requireAdmin(ctx, req);
			return ragAnswer(ragSettings(ctx));
		});
		scope.post(`${base}/config/update`, async (req) => {
			requireAdmin(ctx, req);
			const next = mergeRagSettings(ragSettings(ctx), bodyOf(req.body));
			setSetting(ctx.db, 'rag_config', next);
			return ragAnswer(next);
		});

		scope.get(`${base}/query/settings`, async (req) => {
			requireAdmin(ctx, req);
			return { status: true, ...querySettings(ctx) };
		});
		scope.post(`${base}/query/settings/update`, async (req) => {
			requireAdmin(ctx, req);
			const next = mergeQuerySettings(querySettings(ctx), bodyOf(req.body));
			setSetting(ctx.db, 'rag_query_settings', next);
			return { status: true, ...next };
		});

		scope.get(`${base}/embedding`, async (req) => {
			requireAdmin(ctx, req);
			return embeddingAnswer(embeddingSettings(ctx));
		});
		scope.post(`${base}/embedding/update`, async (req) => {
			requireAdmin(ctx, req);
			const next = mergeEmbedding(ctx, embeddingSettings(ctx), bodyOf(req.body));
			setSetting(ctx.db, 'rag_embedding', next);
			return embeddingAnswer(next);
		});

		scope.get(`${base}/reranking`, async (req) => {
			requireAdmin(ctx, req);
			return { status: true, reranking_model: rerankingModel(ctx) };
		});
		scope.post(`${base}/reranking/update`, async (req) => {
			requireAdmin(ctx, req);
			const b = bodyOf(req.body);
			const model = optionalText(b.reranking_model, 'reranking_model', 512) ?? rerankingModel(ctx);
			setSetting(ctx.db, 'rag_reranking_model', model);
			return { status: true, reranking_model: model };
		});

		scope.get(`${base}/scan`, async (req) => {
			const admin = requireAdmin(ctx, req);
			return { status: true, added: scanDocuments(ctx, admin.id) };
		});

		scope.get(`${base}/reset`, async (req) => {
			requireAdmin(ctx, req);
			ctx.db.prepare('DELETE FROM rag_collections').run();
			return { status: true };
		});

		scope.post(`${base}/web`, async (req) => {
			const caller = requireUser(ctx, req);
			const b = bodyOf(req.body);
			const u = webAddress(b.url);
			const page = readablePage(u);
			const name = chosenCollectionName(b.collection_name) ?? collectionNameFor(u.href);
			saveCollection(ctx.db, {
				userId: caller.id,
				name,
				kind: 'web',
				source: u.href,
				title: page.title,
				content: page.content
			});
			return { status: true, collection_name: name, filename: u.href };
		});

		scope.post(`${base}/youtube`, async (req) => {
			const caller = requireUser(ctx, req);
			const b = bodyOf(req.body);
			const u = webAddress(b.url);
			const id = youtubeVideoId(u);
			if (!id) throw badRequest('Invalid YouTube URL');
			const video = videoTranscript(id);
			const name = chosenCollectionName(b.collection_name) ?? collectionNameFor(`youtube:${id}`);
			saveCollection(ctx.db, {
				userId: caller.id,
				name,
				kind: 'youtube',
				source: u.href,
				title: video.title,
				content: video.transcript
			});
			return { status: true, collection_name: name, filename: u.href };
		});
	});
	if (ctx.test) registerScriptedFailureControl(app, ctx);
}
