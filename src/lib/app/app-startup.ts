// The app start-up: runs each time the app layout mounts. It makes the page a fingerprint
// visitor at once, then in the background restores a stored session (wallet or e-mail) or
// signs in by fingerprint; meanwhile it loads the old browser chats, the model list and the
// stored settings and installs the shortcuts. Only after that are the sidebar and page shown.
import type { StoredChat } from '$lib/api/chats';
import { newChatButtonId } from '$lib/chat/dom-contract';
import type { ModelEntry } from '$lib/chat/model-sources';
import { get } from 'svelte/store';
import {
	chats,
	config,
	models,
	registerChannel,
	settings,
	showChangelog,
	tags,
	user,
	userReady
} from '$lib/state/stores';
import {
	getToken,
	mergeSettings,
	readStoredSettings,
	readStoredUser,
	storageKeys,
	visitorRecord,
	type SessionUser,
	type VipInfo
} from '$lib/state/session';
import { renewToken, replace } from '$lib/state/session.svelte';
import { unkeptWalletText } from '$lib/platform/secret-store';
import type { LegacyChats } from './legacy-chats';

/** The roles for which the start-up loads chats, models, settings and shortcuts. */
export const appRoles = ['user', 'admin', 'walletUser', 'visitor'];

export interface AppStartupDeps {
	getVisitorId(): Promise<string>;
	resetToFingerprintSignIn(channel: string): Promise<void>;
	fetchUserInfo(token: string): Promise<Record<string, any> | null>;
	fetchIsPro(token: string): Promise<VipInfo[] | null>;
	/** the stored local wallet record, or undefined */
	getStoredWallet(): Promise<{ privateKey?: string; [k: string]: unknown } | undefined>;
	/** the wallet a stored record stands for, opened as a wallet just made or opened is */
	openStoredWallet(record: Record<string, unknown>): Promise<{ ok: boolean; data?: unknown }>;
	refreshWalletInfo(wallet: unknown): unknown;
	/** the wallet store back to its default, any balance read under way dropped */
	forgetWallet(): void;
	/** tells the person something went wrong, translated from the catalogue key */
	tell(key: string): void;
	gatherModelList(token: string): Promise<ModelEntry[]>;
	listChats(token: string): Promise<StoredChat[] | null>;
	changeLanguage(code: string): Promise<void>;
	languageCodes(): Promise<string[]>;
	browserLanguage(): string;
	goto(url: string): Promise<void>;
	loadLegacyChats(): Promise<LegacyChats>;
	installKeyboardShortcuts(): void;
}

export interface AppStartupPage {
	url(): URL;
	onLegacyChats(legacy: LegacyChats): void;
	doc?: Document;
}

export interface AppStartupRun {
	/** the background restore or sign-in; exposed so that tests can wait for it */
	session: Promise<void>;
}

function deferred() {
	let resolve!: () => void;
	const promise = new Promise<void>((r) => (resolve = r));
	return { promise, resolve };
}

/**
 * Whether the sign-in at start may take the person to a new chat: from the chat pages it does;
 * a workspace, administration or wallet page opened directly (a reload, an import bridge handing
 * over a record) stays, or what it was opened for would be lost.
 */
export function startsOnChat(path: string): boolean {
	return path === '/' || path.startsWith('/c/');
}

/** The user's saved models, else the configuration's defaults, into the settings. */
export function applyUserDefaults(
	deps: Pick<AppStartupDeps, 'goto'>,
	doc: Document = document,
	toChat = true
) {
	const u = get(user);
	const text = u?.models ? u.models : (get(config)?.default_models ?? '');
	mergeSettings(settings, {
		models: text.split(',').filter((m) => m !== '')
	});
	if (!toChat) return;
	deps.goto('/').catch((e) => console.error(e));
	// start a new chat, as the chat pages' own button would
	const button = doc.getElementById(newChatButtonId) as HTMLElement | null;
	if (button) setTimeout(() => button.click(), 0);
}

type LanguageDeps = Pick<AppStartupDeps, 'changeLanguage' | 'languageCodes' | 'browserLanguage'>;

/** The user's language, else the browser's when it is exactly one of the listed codes. */
export async function applyUserLanguage(deps: LanguageDeps) {
	await applyLanguageOf(get(user), deps);
}

/** The given user's language, else the browser's when it is exactly one of the listed codes. */
export async function applyLanguageOf(u: SessionUser | undefined, deps: LanguageDeps) {
	if (u?.language) {
		await deps.changeLanguage(u.language);
		return;
	}
	const code = deps.browserLanguage();
	if (code && (await deps.languageCodes()).includes(code)) await deps.changeLanguage(code);
}

export function loadChatList(deps: Pick<AppStartupDeps, 'listChats'>) {
	const token = getToken();
	if (!token) return;
	chats.set([]);
	tags.set([]);
	deps
		.listChats(token)
		.then((list) => {
			if (list) chats.set(list);
		})
		.catch((e) => console.error(e));
}

/** A stored session of someone who signed in with e-mail (not a wallet, not a visitor). */
export function isEmailSession(u: SessionUser | undefined): u is SessionUser {
	return !!u && !u.address_type && !!u.role && u.role !== 'visitor';
}

/**
 * Checks a stored session against the backend: with a matching answer the stored record is
 * brought up to date (renewed token, VIP plans, models, verification, language) and kept.
 * Returns whether it matched.
 */
async function refreshStoredSession(
	deps: AppStartupDeps,
	stored: SessionUser,
	extra: (info: Record<string, any>) => Partial<SessionUser> = () => ({})
): Promise<boolean> {
	const info = await deps.fetchUserInfo(getToken());
	if (!info || info.id !== stored.id) return false;
	if (typeof info.token === 'string' && info.token) renewToken(info.token);
	const vipInfo = await deps.fetchIsPro(getToken());
	const next: SessionUser = {
		...stored,
		vipInfo: vipInfo ?? [],
		models: info.models,
		verified: info.verified,
		language: info.language,
		...extra(info)
	};
	replace(next, { keep: true });
	return true;
}

/** The wallet of the stored record, opened; undefined when the record is gone or opens nothing. */
async function reopenStoredWallet(deps: AppStartupDeps): Promise<unknown> {
	let record: Awaited<ReturnType<AppStartupDeps['getStoredWallet']>>;
	try {
		record = await deps.getStoredWallet();
	} catch {
		record = undefined;
	}
	if (!record || Object.keys(record).length === 0) return undefined;
	// the key is never logged, not even on failure; an opening that throws (the chain client
	// not loaded) says nothing of the record, so it ends this run only, keeping the session
	const opened = await deps.openStoredWallet(record);
	return opened.ok && opened.data ? opened.data : undefined;
}

async function restoreSession(
	deps: AppStartupDeps,
	settingsLoaded: Promise<void>,
	doc: Document,
	toChat: boolean
) {
	const token = getToken();
	const stored = readStoredUser();
	// merging models into settings that are not loaded yet would overwrite the stored ones
	const finish = async (withChatList: boolean) => {
		await settingsLoaded;
		applyUserDefaults(deps, doc, toChat);
		await applyUserLanguage(deps);
		if (withChatList) loadChatList(deps);
		userReady.set(true);
	};

	if (token && stored?.address_type === 'hlv') {
		const wallet = await reopenStoredWallet(deps);
		if (wallet) {
			await refreshStoredSession(deps, stored);
			Promise.resolve(deps.refreshWalletInfo(wallet)).catch(() => {
				console.error('Could not refresh the wallet');
			});
			await finish(false);
			return;
		}
		// a wallet session whose key is gone (its sealing key lost, no WebCrypto) would show an
		// empty wallet that sends nothing: it ends as a sign-out does, and the person is told
		deps.forgetWallet();
		deps.tell(unkeptWalletText);
		await deps.resetToFingerprintSignIn(get(registerChannel));
		await finish(true);
		return;
	}
	if (token && isEmailSession(stored)) {
		const kept = await refreshStoredSession(deps, stored, (info) =>
			typeof info.role === 'string' && info.role ? { role: info.role } : {}
		);
		if (kept) {
			await finish(true);
			return;
		}
	}
	await deps.resetToFingerprintSignIn(get(registerChannel));
	await finish(true);
}

export async function runAppStartup(
	page: AppStartupPage,
	deps: AppStartupDeps
): Promise<AppStartupRun> {
	const doc = page.doc ?? document;
	const settingsLoaded = deferred();
	let settingsRead = false;
	let session: Promise<void> = Promise.resolve();

	const channel = page.url().searchParams.get('channel');
	if (channel) registerChannel.set(channel);

	if (get(config)) {
		const visitorId = await deps.getVisitorId();
		localStorage.setItem(storageKeys.visitorId, visitorId);
		replace(visitorRecord(visitorId), { keep: false });
		const toChat = startsOnChat(page.url().pathname);
		session = restoreSession(deps, settingsLoaded.promise, doc, toChat).catch((e) => {
			// the visitor identity stays; userReady stays down for this run
			console.error('Sign-in at start failed:', e);
		});
	}

	try {
		if (!get(user)) {
			try {
				await deps.resetToFingerprintSignIn(get(registerChannel));
			} catch (e) {
				console.error('Sign-in at start failed:', e);
			}
			models.set(await deps.gatherModelList(getToken()));
		} else if (appRoles.includes(get(user)!.role)) {
			try {
				const legacy = await deps.loadLegacyChats();
				if (legacy.chats.length > 0) page.onLegacyChats(legacy);
			} catch {
				// an unreadable old database is simply not offered
			}
			models.set(await deps.gatherModelList(getToken()));
			settings.set(readStoredSettings());
			settingsRead = true;
			settingsLoaded.resolve();
			deps.installKeyboardShortcuts();
			// the identity as it stands now: the restore may have finished meanwhile
			if (get(user)?.role === 'admin') {
				showChangelog.set(localStorage.getItem(storageKeys.version) !== get(config)?.version);
			}
		}
	} finally {
		// never let the background merge into settings that were not read from storage
		if (!settingsRead) settings.update((s) => ({ ...readStoredSettings(), ...s }));
		settingsLoaded.resolve();
	}
	return { session };
}
