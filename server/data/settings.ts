// Server-wide settings an administrator changes, one JSON value per key. Each one has a single
// accessor here that holds its key and the value it reads as while none is stored.
import type { Ctx } from '../context';
import type { DB } from '../db';

/** What an accessor needs: defaults may come from the environment settings. */
export type SettingsOwner = Pick<Ctx, 'db' | 'settings'>;

export interface StoredSetting<T> {
	readonly key: string;
	get(ctx: SettingsOwner): T;
	set(ctx: SettingsOwner, value: T): void;
}

function readSetting<T>(db: DB, key: string, fallback: T): T {
	const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as
		{ value: string } | undefined;
	if (!row) return fallback;
	try {
		return JSON.parse(row.value) as T;
	} catch {
		return fallback;
	}
}

function writeSetting(db: DB, key: string, value: unknown): void {
	db.prepare(
		'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value'
	).run(key, JSON.stringify(value));
}

function setting<T>(key: string, fallback: (s: Ctx['settings']) => T): StoredSetting<T> {
	return {
		key,
		get: (ctx) => readSetting(ctx.db, key, fallback(ctx.settings)),
		set: (ctx, value) => writeSetting(ctx.db, key, value)
	};
}

/** A setting whose default does not depend on the environment. */
const fixed = <T>(key: string, fallback: T) => setting(key, () => fallback);

export const serverVersion = '0.1.125';
export const defaultKtrRate = 0.00012;
export const defaultHlvRate = 0.0002;
export const defaultPermissions = { chat: { deletion: true } };
export const defaultAppVersion = { versionCode: 5, versionName: '0.1.125', desc: '[]', url: '' };

export type UserPermissions = { chat: { deletion: boolean }; [k: string]: unknown };

/** Records stored whole and read field by field: older values may lack fields or hold others. */
type Loose<T> = { [K in keyof T]?: T[K] };

export interface RagSettings {
	pdf_extract_images: boolean;
	chunk: { chunk_size: number; chunk_overlap: number };
	web_loader_ssl_verification: boolean;
	youtube: { language: string[]; translation: unknown };
}

export interface QuerySettings {
	template: string;
	r: number;
	k: number;
	hybrid: boolean;
}

export interface StoredSuggestion {
	title: string[];
	content: string;
}

/** A value read as stored; the reader checks it (tests and older versions store others). */
type Unchecked = unknown;

export const stored = {
	appName: fixed('app_name', 'Voxmere'),
	defaultLocale: fixed('default_locale', 'en-US'),
	defaultModels: fixed('default_models', 'qwen3-max-preview'),
	defaultPromptSuggestions: fixed<StoredSuggestion[]>('default_prompt_suggestions', []),
	latestVersion: fixed('latest_version', serverVersion),
	appVersionInfo: fixed<Record<string, unknown>>('app_version_info', defaultAppVersion),
	modelFilter: fixed('model_filter', { enabled: false, models: [] as string[] }),
	webhookUrl: fixed('webhook_url', ''),

	signupEnabled: fixed('signup_enabled', true),
	signupDefaultRole: fixed('signup_default_role', 'user'),
	/** session lifetime as "30d", "12h", … or "-1" */
	tokenLifetime: fixed('jwt_expires_in', '30d'),
	userPermissions: fixed<UserPermissions>('user_permissions', defaultPermissions),
	vipRequiredTiers: fixed<Unchecked>('vip_required_tiers', [2, 3]),

	ktrRate: fixed<Unchecked>('ktr_rate', defaultKtrRate),
	hlvRate: fixed<Unchecked>('hlv_rate', defaultHlvRate),

	ollamaBaseUrls: setting<string[]>('ollama_base_urls', (s) => s.OLLAMA_BASE_URLS),
	openaiEnabled: setting<boolean>('openai_enabled', (s) => s.ENABLE_OPENAI_API),
	openaiBaseUrls: setting<string[]>('openai_base_urls', (s) => [s.OPENAI_API_BASE_URL]),
	openaiKeys: fixed<Unchecked[]>('openai_keys', ['']),
	audioConfig: fixed<{ url?: Unchecked; key?: Unchecked; model?: Unchecked; voice?: Unchecked }>(
		'audio_config',
		{}
	),

	ragConfig: fixed<Loose<RagSettings>>('rag_config', {}),
	ragQuerySettings: fixed<Loose<QuerySettings>>('rag_query_settings', {}),
	ragEmbedding: fixed<any>('rag_embedding', {}),
	ragRerankingModel: fixed('rag_reranking_model', ''),

	imagesEnabled: fixed<Unchecked>('images_enabled', false),
	imagesEngine: fixed('images_engine', ''),
	imagesPictorwellUrl: fixed('images_pictorwell_url', ''),
	imagesComfyuiUrl: fixed('images_comfyui_url', ''),
	imagesOpenai: fixed<{ url?: Unchecked; key?: Unchecked }>('images_openai', {}),
	imagesSize: fixed('images_size', '512x512'),
	imagesSteps: fixed('images_steps', 50),
	imagesDefaultModel: fixed('images_default_model', '')
};
