// The root start-up: runs once per page load, when the root layout mounts. The update check
// and the service-worker registration go on in the background; the configuration, language,
// theme, window width, splash, analytics and invitation steps run in order; the chat-region
// lookup starts last, in the background.
import { appVersionCode } from '$lib/state/constants';
import { releaseRootSplash } from './splash';
import {
	appName,
	chatRegion,
	config,
	inviterId,
	mobile,
	registerChannel,
	showUpdateDialog,
	theme,
	type ChatRegion
} from '$lib/state/stores';
import type { RegionBases } from '$lib/state/deployment';
import type { BackendConfig } from '$lib/api/config';
import type { AppVersionInfo, RegionCountries as RegionTable } from '$lib/api/utils';
import { messageOf } from '$lib/utils/errors';

export type { AppVersionInfo };

export const rootStartupErrorName = '首页初始化';
export const serviceWorkerUrl = '/sw.js';

export const emptyVersionData: AppVersionInfo = {
	versionCode: '',
	versionName: '',
	desc: '[]',
	url: ''
};

/** The region table; only the Singapore and Korea lists are read. */
export type RegionCountries = Pick<RegionTable, 'Singapore' | 'Korea'>;

export interface RootStartupDeps {
	fetchLatestAppVersion(): Promise<AppVersionInfo | null>;
	getDefaultBackendConfig(): BackendConfig;
	startTranslation(locale: string): Promise<void> | void;
	/** the language of the session kept from the last visit, else the browser's */
	applyStoredLanguage(): Promise<void>;
	lookupClientIp(): Promise<{ country?: string } | null>;
	getRegionCountries(): RegionCountries;
	reportClientError(name: string, err: string): Promise<unknown>;
	loadAnalytics(): void;
	registerServiceWorker(): Promise<void>;
	regionBases: RegionBases;
}

export interface RootStartupPage {
	/** the page's address as the router has it now */
	url(): URL;
	goto(url: string): Promise<void>;
	setVersionData(v: AppVersionInfo): void;
	setLoaded(): void;
	win?: Window;
	doc?: Document;
}

export interface RootStartupRun {
	/** background work, exposed so that tests can wait for it */
	update: Promise<void>;
	serviceWorker: Promise<void>;
	region: Promise<void>;
}

/** A loose comparison, as the version answer may carry the code as a number or as text. */
export function isNewerVersionCode(code: unknown): boolean {
	if (code === undefined || code === null) return false;
	return String(code) !== String(appVersionCode);
}

export async function checkAppUpdate(
	fetchLatest: RootStartupDeps['fetchLatestAppVersion'],
	setVersionData: (v: AppVersionInfo) => void
): Promise<void> {
	let answer: AppVersionInfo | null = null;
	try {
		answer = await fetchLatest();
	} catch (e) {
		console.error(e);
	}
	if (answer && isNewerVersionCode(answer.versionCode)) {
		setVersionData(answer);
		showUpdateDialog.set(true);
	}
}

/**
 * Registers the worker at the site root with scope "/", so that it controls every page.
 * Its failure only reaches the console.
 */
export async function registerServiceWorker(nav: Navigator = navigator): Promise<void> {
	if (!nav || !('serviceWorker' in nav)) return;
	try {
		const reg = await nav.serviceWorker.register(serviceWorkerUrl, { type: 'module', scope: '/' });
		console.log('Service Worker registered success with scope:', reg.scope);
	} catch (e) {
		console.error('Service Worker registration failed:', e);
	}
}

/** The region of a country: Singapore's list is tested before Korea's; America otherwise. */
export function regionForCountry(
	country: string | undefined,
	table: RegionCountries,
	bases: RegionBases
): ChatRegion | undefined {
	if (typeof country !== 'string') return undefined;
	let region: ChatRegion | undefined;
	for (const name of table.Singapore ?? [])
		if (name === country) region = { name: 'Singapore', url: bases.Singapore };
	for (const name of table.Korea ?? [])
		if (name === country) region = { name: 'Korea', url: bases.Korea };
	return region;
}

export async function detectChatRegion(deps: RootStartupDeps): Promise<void> {
	let answer: { country?: string } | null = null;
	try {
		answer = await deps.lookupClientIp();
	} catch (e) {
		console.error(e);
	}
	if (!answer) return;
	const region = regionForCountry(answer.country, deps.getRegionCountries(), deps.regionBases);
	if (region) chatRegion.set(region);
}

/**
 * Runs the start-up. Resolves once the page is shown (or the start-up has failed and been
 * reported); the background work is returned for whoever wants to wait for it.
 */
export async function runRootStartup(
	page: RootStartupPage,
	deps: RootStartupDeps
): Promise<RootStartupRun> {
	const win = page.win ?? window;
	const doc = page.doc ?? document;
	const update = checkAppUpdate(deps.fetchLatestAppVersion, page.setVersionData);
	const serviceWorker = deps.registerServiceWorker().catch((e) => {
		console.error('Service Worker registration failed:', e);
	});
	let region: Promise<void> = Promise.resolve();

	try {
		const startAddress = page.url().href;

		let cfg: BackendConfig | undefined;
		try {
			cfg = deps.getDefaultBackendConfig();
		} catch (e) {
			console.error('Error loading backend config:', e);
		}
		if (cfg) {
			await deps.startTranslation(cfg.default_locale);
			// the pages outside the app layout have no start-up that signs in and applies the
			// user's language; the app layout's own, later, still has the last word
			await deps.applyStoredLanguage().catch((e) => console.error(e));
		}
		if (cfg) {
			config.set(cfg);
			appName.set(cfg.name);
		} else {
			await page.goto('/error');
		}

		const storedTheme = win.localStorage.getItem('theme');
		if (storedTheme !== null) theme.set(storedTheme);

		mobile.set(win.innerWidth < 768);
		win.addEventListener('resize', () => mobile.set(win.innerWidth < 768));

		deps.loadAnalytics();

		const q = page.url().searchParams;
		const inviter = q.get('inviter');
		if (inviter) inviterId.set(inviter);
		const channel = q.get('channel');
		if (channel) registerChannel.set(channel);

		page.setLoaded();

		if (!startAddress.includes('userVerifying')) region = detectChatRegion(deps);
	} catch (e) {
		console.error(e);
		await deps
			.reportClientError(rootStartupErrorName, messageOf(e, String(e)))
			.catch(() => undefined);
	}
	await releaseRootSplash(win, doc);
	return { update, serviceWorker, region };
}

/** The change notes as text in the given language (en-US when it has none there). */
export function releaseNotes(desc: unknown, code: string): string[] {
	let list: unknown;
	try {
		list = typeof desc === 'string' ? JSON.parse(desc) : desc;
	} catch {
		return [];
	}
	if (!Array.isArray(list)) return [];
	return list.map((note) => {
		if (!note || typeof note !== 'object') return typeof note === 'string' ? note : '';
		const n = note as Record<string, unknown>;
		const text = n[code] ?? n['en-US'];
		return typeof text === 'string' ? text : '';
	});
}
