// /rag/api/v1: the retrieval service. Its settings are server-wide, so only administrators read
// and change them; a change is merged into what is stored. Web pages and YouTube transcripts
// come from local fixtures: no address a client gives is ever fetched.
import { Type, type Static, type TSchema } from 'typebox';
import { readablePage, videoTranscript, youtubeVideoId } from '../domain/retrieval-fixtures';
import type { Ctx } from '../context';
import {
	chosenCollectionName,
	clearCollections,
	collectionNameFor,
	saveCollection,
	scanDocuments
} from '../data/rag';
import { stored, type QuerySettings, type RagSettings } from '../data/settings';
import type { UserRow } from '../data/users';
import { ok, Stored } from '../lib/answers';
import { badRequest } from '../lib/errors';
import { callerIn } from '../lib/guards';
import { defineArea } from '../lib/http';
import { asStoredKey, updateKey, type StoredKey } from '../lib/mask';
import { isHttpAddressOrEmpty, TextList, webAddress } from '../lib/schemas';
import { answerScriptedFailures } from '../testing/failures';

/**
 * Used while no template is stored. `[context]` and `[query]` are placeholders, so a changed text
 * has to keep them.
 */
export const defaultRagTemplate = `Answer the question with the help of the context below.
When the context does not hold the answer, say that you do not know; do not make one up.

Context:
[context]

Question: [query]`;

interface EmbeddingSettings {
	/**
	 * The empty string is a valid choice and the default. It is the one engine that may go without
	 * a model name.
	 */
	embedding_engine: '' | 'ollama' | 'openai';
	embedding_model: string;
	openai_config: { url: string; key: StoredKey };
}

/**
 * One list for two uses: it checks the engine read from the store and builds the literals that the
 * request body accepts.
 */
const engines = ['', 'ollama', 'openai'] as const;
/**
 * There is no default model for "ollama": the empty name makes `mergeEmbedding` ask for one.
 */
const defaultModelOf = {
	'': 'sentence-transformers/all-MiniLM-L6-v2',
	ollama: '',
	openai: 'text-embedding-3-small'
};

/**
 * Fills each missing field on its own, so a stored object with only some fields still gives
 * complete settings. `??` replaces null and undefined only: a stored overlap of 0 stays 0 and does
 * not become 100.
 */
function ragSettings(ctx: Ctx): RagSettings {
	const s = stored.ragConfig.get(ctx);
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

/**
 * Same approach as `ragSettings`: a stored `k` of 0 or an empty template counts as set and is not
 * replaced by the default.
 */
function querySettings(ctx: Ctx): QuerySettings {
	const s = stored.ragQuerySettings.get(ctx);
	return {
		template: s.template ?? defaultRagTemplate,
		r: s.r ?? 0,
		k: s.k ?? 4,
		hybrid: s.hybrid ?? false
	};
}

/**
 * Checks the types as well as the presence of what is stored, so a damaged or unknown value falls
 * back to its default.
 */
function embeddingSettings(ctx: Ctx): EmbeddingSettings {
	const s = stored.ragEmbedding.get(ctx);
	const engine = engines.includes(s.embedding_engine) ? s.embedding_engine : '';
	// The cast to '' only satisfies the type of the index. At run time the real engine is looked
	// up, so "openai" without a stored model gives "text-embedding-3-small".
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

const rerankingModel = (ctx: Ctx) => stored.ragRerankingModel.get(ctx);

const ragAnswer = (s: RagSettings) => ({ status: true, ...s });
/**
 * Names its fields instead of spreading the settings, because the key object also holds the sealed
 * key.
 */
const embeddingAnswer = (s: EmbeddingSettings) => ({
	status: true,
	embedding_engine: s.embedding_engine,
	embedding_model: s.embedding_model,
	// the key is never handed back in the clear
	openai_config: { url: s.openai_config.url, key: s.openai_config.key.mask }
});

/**
 * The helpers below make optional fields: a missing one passes and means "leave as it is", while
 * null is refused. `detail` holds the message for a value that does not fit.
 */
const Flag = (field: string) =>
	Type.Optional(Type.Boolean({ detail: `${field} must be true or false` }));
/**
 * 0 is allowed; -1, 2.5 and the text "10" are not.
 */
const Count = (field: string, max = Number.MAX_SAFE_INTEGER) =>
	Type.Optional(
		Type.Integer({
			minimum: 0,
			maximum: max,
			detail: `${field} must be a whole number not below 0`
		})
	);
/**
 * Has no lower limit, so an empty string passes. The embedding settings need this, and
 * `mergeEmbedding` decides where empty is not enough.
 */
const Text = (maxLength: number) => Type.Optional(Type.String({ maxLength }));

/**
 * Everything is optional, down to the nested fields, so `{}` is a valid change that alters
 * nothing.
 */
const RagBody = Type.Object({
	pdf_extract_images: Flag('pdf_extract_images'),
	chunk: Type.Optional(
		Type.Object(
			{ chunk_size: Count('chunk.chunk_size'), chunk_overlap: Count('chunk.chunk_overlap') },
			{ detail: 'chunk must be an object' }
		)
	),
	web_loader_ssl_verification: Flag('web_loader_ssl_verification'),
	youtube: Type.Optional(
		Type.Object(
			{
				language: Type.Optional(TextList({ max: 32, maxLength: 35 }, 'youtube.language')),
				translation: Type.Optional(
					Type.Union([Type.String(), Type.Null()], {
						detail: 'youtube.translation must be a text or null'
					})
				)
			},
			{ detail: 'youtube must be an object' }
		)
	)
});

/**
 * Goes down to the nested fields: `{ chunk: { chunk_size: 900 } }` over a stored 700 and 70 gives
 * 900 and 70. The language list is replaced as a whole. For `translation` null is a real value, so
 * only undefined keeps the old one; `??` would make it impossible to set it back to null.
 */
function mergeRagSettings(current: RagSettings, b: Static<typeof RagBody>): RagSettings {
	const chunk = b.chunk ?? {};
	const youtube = b.youtube ?? {};
	return {
		pdf_extract_images: b.pdf_extract_images ?? current.pdf_extract_images,
		chunk: {
			chunk_size: chunk.chunk_size ?? current.chunk.chunk_size,
			chunk_overlap: chunk.chunk_overlap ?? current.chunk.chunk_overlap
		},
		web_loader_ssl_verification:
			b.web_loader_ssl_verification ?? current.web_loader_ssl_verification,
		youtube: {
			language: youtube.language ?? current.youtube.language,
			translation:
				youtube.translation === undefined ? current.youtube.translation : youtube.translation
		}
	};
}

/**
 * `k` is capped at 1000, `r` has no upper limit.
 */
const QueryBody = Type.Object({
	template: Text(20_000),
	r: Type.Optional(Type.Number({ minimum: 0, detail: 'r must be a number not below 0' })),
	k: Count('k', 1000),
	hybrid: Flag('hybrid')
});

function mergeQuerySettings(current: QuerySettings, b: Static<typeof QueryBody>): QuerySettings {
	return {
		template: b.template ?? current.template,
		r: b.r ?? current.r,
		k: b.k ?? current.k,
		hybrid: b.hybrid ?? current.hybrid
	};
}

/**
 * Checks the fields one at a time. Rules that join several of them depend on the stored settings
 * as well and are left to `mergeEmbedding`.
 */
const EmbeddingBody = Type.Object({
	embedding_engine: Type.Optional(
		Type.Union(
			engines.map((e) => Type.Literal(e)),
			{ detail: 'embedding_engine must be "", "ollama" or "openai"' }
		)
	),
	embedding_model: Text(512),
	openai_config: Type.Optional(
		Type.Object({ url: Text(2048), key: Text(512) }, { detail: 'openai_config must be an object' })
	)
});

/**
 * The rules are applied to the merged result, not to the body: `{ embedding_engine: 'openai' }`
 * alone is fine when an address and a key are already stored. It only computes and throws, so a
 * refused change never reaches the store.
 */
function mergeEmbedding(
	ctx: Ctx,
	current: EmbeddingSettings,
	b: Static<typeof EmbeddingBody>
): EmbeddingSettings {
	const engine = b.embedding_engine ?? current.embedding_engine;
	const openai = b.openai_config ?? {};
	const url = openai.url ?? current.openai_config.url;
	// An empty address passes here, since the other engines do not need one; for "openai" it is
	// refused further down.
	if (!isHttpAddressOrEmpty(url))
		throw badRequest('openai_config.url must be an http or https address');
	const key = openai.key;
	// A missing key keeps the stored one. Any text goes to `updateKey` together with the current
	// key, so that a mask sent back can be recognised and does not replace the real key.
	const next: EmbeddingSettings = {
		embedding_engine: engine,
		embedding_model: b.embedding_model ?? current.embedding_model,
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
	// Looks at the sealed part, which shows whether there is a key at all.
	if (
		next.embedding_engine === 'openai' &&
		(!next.openai_config.url || !next.openai_config.key.sealed)
	)
		throw badRequest('OpenAI URL/Key required.');
	return next;
}

/**
 * Shared by pages and videos. The collection name is left open so that `chosenCollectionName`
 * judges it; an empty one counts as not chosen.
 */
const WebBody = Type.Object({
	url: Type.String({ maxLength: 2048, detail: 'url must be a web address' }),
	collection_name: Type.Optional(Type.Unknown())
});

const RerankingBody = Type.Object({ reranking_model: Text(512) });

/**
 * Reads, merges and writes without an await in between, so two requests in the same process cannot
 * overwrite each other's fields. The complete object is stored, defaults included.
 */
function setRagSettings(ctx: Ctx, b: Static<typeof RagBody>) {
	const next = mergeRagSettings(ragSettings(ctx), b);
	stored.ragConfig.set(ctx, next);
	return ragAnswer(next);
}

function setQuerySettings(ctx: Ctx, b: Static<typeof QueryBody>) {
	const next = mergeQuerySettings(querySettings(ctx), b);
	stored.ragQuerySettings.set(ctx, next);
	return { status: true, ...next };
}

/**
 * `mergeEmbedding` may throw, so it has to finish before the write. The answer goes through
 * `embeddingAnswer`, which swaps the key for its mask.
 */
function setEmbedding(ctx: Ctx, b: Static<typeof EmbeddingBody>) {
	const next = mergeEmbedding(ctx, embeddingSettings(ctx), b);
	stored.ragEmbedding.set(ctx, next);
	return embeddingAnswer(next);
}

function setReranking(ctx: Ctx, b: Static<typeof RerankingBody>) {
	// Only a missing model keeps the old one; an empty string is stored as given.
	const model = b.reranking_model ?? rerankingModel(ctx);
	stored.ragRerankingModel.set(ctx, model);
	return { status: true, reranking_model: model };
}

/**
 * The address and the name are both checked before the save, so a refused request leaves no row.
 */
function addWebPage(ctx: Ctx, user: UserRow, b: Static<typeof WebBody>) {
	const u = webAddress(b.url);
	const page = readablePage(u);
	// Without a chosen name the collection is named after the parsed address, not the text the
	// client typed.
	const name = chosenCollectionName(b.collection_name) ?? collectionNameFor(u.href);
	saveCollection(ctx.db, {
		userId: user.id,
		name,
		kind: 'web',
		source: u.href,
		title: page.title,
		content: page.content
	});
	return { status: true, collection_name: name, filename: u.href };
}

/**
 * Works like `addWebPage`, but what counts is the video id found in the address.
 */
function addVideo(ctx: Ctx, user: UserRow, b: Static<typeof WebBody>) {
	const u = webAddress(b.url);
	const id = youtubeVideoId(u);
	if (!id) throw badRequest('Invalid YouTube URL');
	const video = videoTranscript(id);
	const name = chosenCollectionName(b.collection_name) ?? collectionNameFor(`youtube:${id}`);
	saveCollection(ctx.db, {
		userId: user.id,
		name,
		kind: 'youtube',
		source: u.href,
		title: video.title,
		content: video.transcript
	});
	return { status: true, collection_name: name, filename: u.href };
}

// the settings go out as stored, each field read with its default; keys only as masks
const status = { status: Type.Boolean() };
const RagAnswer = Type.Object({
	...status,
	pdf_extract_images: Stored,
	chunk: Type.Object({ chunk_size: Stored, chunk_overlap: Stored }),
	web_loader_ssl_verification: Stored,
	youtube: Type.Object({ language: Stored, translation: Stored })
});
const QueryAnswer = Type.Object({
	...status,
	template: Stored,
	r: Stored,
	k: Stored,
	hybrid: Stored
});
/**
 * The key is declared as plain text, the mask; the stored key object would not fit this shape.
 */
const EmbeddingAnswer = Type.Object({
	...status,
	embedding_engine: Stored,
	embedding_model: Stored,
	openai_config: Type.Object({ url: Stored, key: Type.String() })
});
const Reranking = Type.Object({ ...status, reranking_model: Stored });
const Scanned = Type.Object({ ...status, added: Type.Number() });
const Done = Type.Object(status);
const Added = Type.Object({ ...status, collection_name: Type.String(), filename: Type.String() });

const queryAnswer = (ctx: Ctx) => ({ status: true, ...querySettings(ctx) });
const rerankingAnswer = (ctx: Ctx) => ({ status: true, reranking_model: rerankingModel(ctx) });
/**
 * Registers the files it finds in the name of the administrator who calls; `added` counts the new
 * ones, so a repeated scan answers 0.
 */
const scan = (ctx: Ctx, u: UserRow) => ({ status: true, added: scanDocuments(ctx, u.id) });

/**
 * Takes no user: the collections of all users go. The document records stay.
 */
function reset(ctx: Ctx) {
	clearCollections(ctx.db);
	return { status: true };
}

const admin = { auth: 'admin' } as const;
/**
 * `read` and `given` build the options of the administrator routes, without and with a body. Being
 * generic, they pass the exact schemas on, from which the type of `req.body` follows.
 */
const read = <A extends TSchema>(answer: A) => ({
	config: admin,
	schema: { response: ok(answer) }
});
const given = <B extends TSchema, A extends TSchema>(body: B, answer: A) => ({
	config: admin,
	schema: { body, response: ok(answer) }
});
/**
 * The one set of options here that asks for a signed-in user and not an administrator, since each
 * user adds collections of their own.
 */
const added = { config: { auth: 'user' }, schema: { body: WebBody, response: ok(Added) } } as const;

export default defineArea('/rag/api/v1', (app, ctx) => {
	answerScriptedFailures(app, ctx);
	// The settings are read anew for each request, so a change shows in the next answer without a
	// restart.
	app.get('/config', read(RagAnswer), async () => ragAnswer(ragSettings(ctx)));
	app.post('/config/update', given(RagBody, RagAnswer), async (req) =>
		setRagSettings(ctx, req.body)
	);
	app.get('/query/settings', read(QueryAnswer), async () => queryAnswer(ctx));
	app.post('/query/settings/update', given(QueryBody, QueryAnswer), async (req) =>
		setQuerySettings(ctx, req.body)
	);
	app.get('/embedding', read(EmbeddingAnswer), async () => embeddingAnswer(embeddingSettings(ctx)));
	app.post('/embedding/update', given(EmbeddingBody, EmbeddingAnswer), async (req) =>
		setEmbedding(ctx, req.body)
	);
	app.get('/reranking', read(Reranking), async () => rerankingAnswer(ctx));
	app.post('/reranking/update', given(RerankingBody, Reranking), async (req) =>
		setReranking(ctx, req.body)
	);
	app.get('/scan', read(Scanned), async (req) => scan(ctx, callerIn(req)));
	app.get('/reset', read(Done), async () => reset(ctx));
	app.post('/web', added, async (req) => addWebPage(ctx, callerIn(req), req.body));
	app.post('/youtube', added, async (req) => addVideo(ctx, callerIn(req), req.body));
});
