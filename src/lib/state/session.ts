// The session user and the settings records, and how they are kept in local storage.
import { get } from 'svelte/store';

export interface VipInfo {
	vip: 'basic' | 'standard' | 'pro' | string;
	end_date: string;
}

export interface SessionUser {
	id: string;
	name: string;
	role: 'visitor' | 'user' | 'walletUser' | 'admin' | 'superadmin' | string;
	token?: string;
	profile_image_url: string;
	address_type?: 'hlv' | 'threeSide' | string;
	models?: string;
	verified?: boolean;
	language?: string;
	vipInfo?: VipInfo[];
	[key: string]: unknown;
}

/**
 * Whether the backend counts this user as an administrator for its settings: both "admin" and
 * "superadmin" read and write them. Menus and tab bars keep their own narrower rules.
 */
export function isAdministrator(user: { role?: string } | undefined | null): boolean {
	return user?.role === 'admin' || user?.role === 'superadmin';
}

export interface ModelOptions {
	seed?: number;
	temperature?: number;
	repeat_penalty?: number;
	repeat_last_n?: number;
	mirostat?: number;
	mirostat_eta?: number;
	mirostat_tau?: number;
	top_k?: number;
	top_p?: number;
	stop?: string[];
	tfs_z?: number;
	num_ctx?: number;
	num_predict?: number;
}

export interface TitleSettings {
	auto?: boolean;
	model?: string;
	modelExternal?: string;
	prompt?: string;
}

export interface AudioSettings {
	STTEngine?: string;
	TTSEngine?: string;
	speaker?: string;
	model?: string;
}

export interface AppSettings {
	models?: string[];
	system?: string;
	options?: ModelOptions;
	title?: TitleSettings;
	responseAutoCopy?: boolean;
	responseAutoPlayback?: boolean;
	splitLargeChunks?: boolean;
	chatBubble?: boolean;
	showUsername?: boolean;
	chatDirection?: 'LTR' | 'RTL';
	fullScreenMode?: boolean;
	conversationMode?: boolean;
	speechAutoSend?: boolean;
	audio?: AudioSettings;
	saveChatHistory?: boolean;
	memory?: boolean;
	[key: string]: unknown;
}

export const defaultTitlePrompt =
	"Create a concise, 3-5 word phrase as a header for the following query, strictly adhering to the 3-5 word limit and avoiding the use of the word 'title':";

/** The value a reader uses for each field when the settings leave it out. */
export const settingsDefaults = Object.freeze({
	options: {} as ModelOptions,
	title: { auto: true } as TitleSettings,
	responseAutoCopy: false,
	responseAutoPlayback: false,
	splitLargeChunks: false,
	chatBubble: true,
	showUsername: false,
	chatDirection: 'LTR' as 'LTR' | 'RTL',
	fullScreenMode: false,
	conversationMode: false,
	speechAutoSend: false,
	audio: {} as AudioSettings,
	saveChatHistory: true,
	memory: false
});

type Defaulted = typeof settingsDefaults;

/** One field of the settings, or its default when absent. */
export function settingOf<K extends keyof Defaulted>(
	s: AppSettings | undefined,
	key: K
): Defaulted[K] {
	const v = s?.[key];
	return (v === undefined || v === null ? settingsDefaults[key] : v) as Defaulted[K];
}

/** Local-storage keys of the application. */
export const storageKeys = Object.freeze({
	token: 'token',
	user: 'user',
	visitorId: 'visitor_id',
	settings: 'settings',
	theme: 'theme',
	version: 'version',
	pair: 'pair',
	modelfiles: 'modelfiles'
});

function storage(): Storage | undefined {
	try {
		return typeof localStorage === 'undefined' ? undefined : localStorage;
	} catch {
		return undefined;
	}
}

export function getToken(): string {
	return storage()?.getItem(storageKeys.token) ?? '';
}

export function setToken(token: string): void {
	storage()?.setItem(storageKeys.token, token);
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
	return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The stored settings; anything absent, unreadable or not an object reads as {}. */
export function readStoredSettings(): AppSettings {
	const text = storage()?.getItem(storageKeys.settings);
	if (!text) return {};
	try {
		const v = JSON.parse(text);
		return isPlainObject(v) ? (v as AppSettings) : {};
	} catch {
		return {};
	}
}

/**
 * Lays `changes` over the current settings (shallow: nested objects are given whole by the
 * writer) and writes the whole object back. Returns the new value.
 */
export function mergeSettings(
	store: { update: (fn: (s: AppSettings) => AppSettings) => void } & { subscribe: any },
	changes: Partial<AppSettings>
): AppSettings {
	store.update((current) => ({ ...(current ?? {}), ...changes }));
	const next = get(store) as AppSettings;
	storage()?.setItem(storageKeys.settings, JSON.stringify(next));
	return next;
}

/** The stored wallet session, or undefined when absent or unreadable. */
export function readStoredUser(): SessionUser | undefined {
	const text = storage()?.getItem(storageKeys.user);
	if (!text) return undefined;
	try {
		const v = JSON.parse(text);
		return isPlainObject(v) && typeof v.id === 'string' ? (v as SessionUser) : undefined;
	} catch {
		return undefined;
	}
}

export function writeStoredUser(u: SessionUser): void {
	storage()?.setItem(storageKeys.user, JSON.stringify(u));
}

/** The visitor record that the app start-up writes before any sign-in. */
export function visitorRecord(visitorId: string): SessionUser {
	return { id: visitorId, name: visitorId, profile_image_url: '', role: 'visitor' };
}
