import { get } from 'svelte/store';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getDefaultBackendConfig } from '$lib/api/config';
import {
	appName,
	chatRegion,
	config,
	inviterId,
	mobile,
	registerChannel,
	showUpdateDialog,
	theme
} from '$lib/state/stores';
import { runRootStartup, type AppVersionInfo, type RootStartupDeps } from './root-startup';

const bases = {
	America: 'http://us/api/v0',
	Singapore: 'http://sg/api/v0',
	Korea: 'http://kr/api/v0'
};
const table = {
	Singapore: ['Indonesia', 'Vietnam', 'Singapore'],
	Korea: ['China', 'Japan', 'South Korea']
};

function deps(over: Partial<RootStartupDeps> = {}) {
	const calls: string[] = [];
	const d: RootStartupDeps = {
		fetchLatestAppVersion: async () => null,
		getDefaultBackendConfig: () => ({ ...getDefaultBackendConfig(), name: 'Configured' }),
		startTranslation: (l) => void calls.push(`i18n:${l}`),
		applyStoredLanguage: async () => void calls.push('stored language'),
		lookupClientIp: async () => {
			calls.push('ip');
			return null;
		},
		getRegionCountries: () => table,
		reportClientError: async (name, err) => void calls.push(`report:${name}:${err}`),
		loadAnalytics: () => void calls.push('analytics'),
		registerServiceWorker: async () => void calls.push('sw'),
		regionBases: bases,
		...over
	};
	return { d, calls };
}

function page(url = 'http://app.test/?inviter=inv1&channel=ch1') {
	let current = new URL(url);
	const p = {
		loaded: false,
		versionData: undefined as AppVersionInfo | undefined,
		gotos: [] as string[],
		url: () => current,
		goto: async (to: string) => {
			p.gotos.push(to);
			current = new URL(to, current);
		},
		setVersionData: (v: AppVersionInfo) => (p.versionData = v),
		setLoaded: () => (p.loaded = true)
	};
	return p;
}

async function start(over: Partial<RootStartupDeps> = {}, url?: string) {
	const { d, calls } = deps(over);
	const p = page(url);
	const run = await runRootStartup(p, d);
	await Promise.all([run.update, run.region, run.serviceWorker]);
	return { p, calls };
}

beforeEach(() => {
	localStorage.clear();
	config.set(undefined);
	appName.set('Voxmere');
	showUpdateDialog.set(false);
	chatRegion.set({ name: 'America', url: bases.America });
	inviterId.set('');
	registerChannel.set('');
	theme.set('light');
	document.body.innerHTML = '<div id="splash-screen"></div>';
});

describe('root start-up', () => {
	it('configures the page, reads the parameters and shows it', async () => {
		localStorage.setItem('theme', 'oled-dark');
		const { p, calls } = await start();
		expect(get(config)?.name).toBe('Configured');
		expect(get(appName)).toBe('Configured');
		// the configured language first, then the one kept for the user, before the page shows
		expect(calls.slice(calls.indexOf('i18n:en-US'))).toContain('stored language');
		expect(get(theme)).toBe('oled-dark');
		expect(document.getElementById('splash-screen')).toBeNull();
		expect(get(inviterId)).toBe('inv1');
		expect(get(registerChannel)).toBe('ch1');
		expect(calls).toContain('analytics');
		expect(calls).toContain('sw');
		expect(p.loaded).toBe(true);
	});

	it('without a configuration goes to /error, still removes the splash and takes no parameters', async () => {
		const err = vi.spyOn(console, 'error').mockImplementation(() => {});
		const { p, calls } = await start({
			getDefaultBackendConfig: () => {
				throw new Error('none');
			}
		});
		expect(err.mock.calls[0][0]).toBe('Error loading backend config:');
		err.mockRestore();
		expect(p.gotos).toEqual(['/error']);
		expect(get(config)).toBeUndefined();
		expect(calls.some((c) => c.startsWith('i18n'))).toBe(false);
		expect(document.getElementById('splash-screen')).toBeNull();
		expect(get(inviterId)).toBe('');
		expect(p.loaded).toBe(true);
		expect(calls.some((c) => c.startsWith('report'))).toBe(false);
	});

	it('a failure in a later step stops the rest and is reported as the start-up failure', async () => {
		const err = vi.spyOn(console, 'error').mockImplementation(() => {});
		const { p, calls } = await start({
			loadAnalytics: () => {
				throw new Error('loader broke');
			}
		});
		err.mockRestore();
		expect(calls).toContain('report:首页初始化:loader broke');
		expect(get(inviterId)).toBe('');
		expect(p.loaded).toBe(false);
		expect(calls).not.toContain('ip');
	});

	it('keeps the mobile flag current on resize', async () => {
		await start();
		for (const [width, expected] of [
			[800, false],
			[700, true],
			[800, false]
		] as const) {
			window.innerWidth = width;
			window.dispatchEvent(new Event('resize'));
			expect(get(mobile)).toBe(expected);
		}
	});

	it.each([
		{ answer: null, opens: false },
		{ answer: { versionCode: 5 }, opens: false },
		{ answer: { versionCode: '5' }, opens: false },
		{ answer: { versionCode: 6 }, opens: true },
		{ answer: { versionCode: '4' }, opens: true }
	])('update dialog for $answer: $opens', async ({ answer, opens }) => {
		const full = answer && { versionName: '0.2', desc: '[]', url: 'https://x.test', ...answer };
		const { p } = await start({ fetchLatestAppVersion: async () => full as AppVersionInfo | null });
		expect(get(showUpdateDialog)).toBe(opens);
		expect(p.versionData).toEqual(opens ? full : undefined);
	});

	it('opens the update dialog even when the answer comes after the page is shown', async () => {
		let answer!: (v: AppVersionInfo) => void;
		const { d } = deps({ fetchLatestAppVersion: () => new Promise((r) => (answer = r)) });
		const p = page();
		const run = await runRootStartup(p, d);
		expect(p.loaded).toBe(true);
		answer({ versionCode: 7, versionName: '1', desc: '[]', url: '' });
		await run.update;
		expect(get(showUpdateDialog)).toBe(true);
	});
});

describe('chat region by country', () => {
	it.each([
		{ country: 'Japan', region: 'Korea' },
		{ country: 'Vietnam', region: 'Singapore' },
		{ country: 'Brazil', region: 'America' },
		{ country: 'japan', region: 'America' },
		{ country: undefined, region: 'America' }
	])('$country → $region', async ({ country, region }) => {
		await start({ lookupClientIp: async () => (country === undefined ? null : { country }) });
		expect(get(chatRegion).name).toBe(region);
		expect(get(chatRegion).url).toBe(bases[region as keyof typeof bases]);
	});

	it('makes no lookup on a page whose address contains userVerifying', async () => {
		const { calls } = await start({}, 'http://app.test/userVerifying?id=1');
		expect(calls).not.toContain('ip');
		expect(get(chatRegion).name).toBe('America');
	});
});

describe('update notes', () => {
	it.each([
		{
			desc: '[{"en-US":"One","de-DE":"Eins"},{"en-US":"Two"}]',
			code: 'de-DE',
			notes: ['Eins', 'Two']
		},
		{ desc: '[{"ko-KR":"하나"}]', code: 'de-DE', notes: [''] },
		{ desc: 'not json', code: 'en-US', notes: [] },
		{ desc: '{"en-US":"not a list"}', code: 'en-US', notes: [] }
	])('$desc in $code', async ({ desc, code, notes }) => {
		const { releaseNotes } = await import('./root-startup');
		expect(releaseNotes(desc, code)).toEqual(notes);
	});
});
