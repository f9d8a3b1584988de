// Every environment setting of the stand-in, read and checked once at start. The rest of the
// server takes the typed object; a bad value stops the start with a message naming the setting.
import { Type, type TSchema } from 'typebox';
import { Compile } from 'typebox/compile';

interface Setting<T> {
	/** what the raw text must look like */
	text: TSchema;
	/** the value when unset or empty */
	fallback: T;
	read(text: string): T;
	/** worded for the start-up message */
	expected: string;
	/** a further check of the read value */
	valid?: (v: T) => boolean;
	/** texts are taken as they stand; other kinds are trimmed first */
	verbatim?: boolean;
}

const port = (): Setting<number | undefined> => ({
	text: Type.String({ pattern: '^\\d{1,5}$' }),
	fallback: undefined,
	read: (t) => Number(t),
	expected: 'a port number (0 to 65535)',
	valid: (v) => v !== undefined && v <= 65535
});
const portWith = (fallback: number): Setting<number> =>
	({ ...port(), fallback }) as Setting<number>;
const text = <T extends string | undefined>(fallback: T): Setting<string | T> => ({
	text: Type.String(),
	fallback,
	read: (t) => t,
	expected: 'a text',
	verbatim: true
});
const list = (fallback: string[] = []): Setting<string[]> => ({
	text: Type.String(),
	fallback,
	read: (t) =>
		t
			.split(',')
			.map((s) => s.trim())
			.filter(Boolean),
	expected: 'a comma-separated list'
});
const portList = (): Setting<number[]> => ({
	text: Type.String({ pattern: '^\\s*\\d{1,5}\\s*(,\\s*\\d{1,5}\\s*)*,?\\s*$' }),
	fallback: [],
	read: (t) => list().read(t).map(Number),
	expected: 'comma-separated port numbers',
	valid: (v) => v.every((p) => p <= 65535)
});
const flag = (fallback: boolean, on: string, off: string): Setting<boolean> => ({
	text: Type.Union([Type.Literal(on), Type.Literal(off)]),
	fallback,
	read: (t) => t === on,
	expected: `"${on}" or "${off}"`
});
const number = (fallback: number, opts: { min: number; positive?: boolean }): Setting<number> => ({
	text: Type.String({ pattern: '^\\d+(\\.\\d+)?$' }),
	fallback,
	read: (t) => Number(t),
	expected: opts.positive ? 'a number above 0' : `a number not below ${opts.min}`,
	valid: (v) => Number.isFinite(v) && (opts.positive ? v > 0 : v >= opts.min)
});
const oneOf = <const T extends string>(choices: readonly T[]): Setting<T | undefined> => ({
	text: Type.Union(choices.map((c) => Type.Literal(c))),
	fallback: undefined,
	read: (t) => t as T,
	expected: choices.map((c) => `"${c}"`).join(', ')
});
const count = (fallback: number, max: number): Setting<number> => ({
	text: Type.String({ pattern: '^\\d{1,3}$' }),
	fallback,
	read: (t) => Number(t),
	expected: `a whole number up to ${max}`,
	valid: (v) => v <= max
});

export const settingTable = {
	PORT: portWith(8080),
	REGION_PORTS: portList(),
	FILE_ANALYSIS_PORT: port(),
	EXPLORER_PORT: port(),
	CHAIN_PORT: port(),
	DATABASE_PATH: text(undefined),
	UPLOAD_DIR: text(undefined),
	ANALYSIS_DIR: text(undefined),
	DOCS_DIR: text(undefined),
	ADMIN_EMAIL: text(undefined),
	ADMIN_PASSWORD: text(undefined),
	ADMIN_NAME: text(undefined),
	STANDIN_SECRET: text(undefined),
	STANDIN_TEST: flag(false, '1', '0'),
	LOG_LEVEL: oneOf(['silent', 'fatal', 'error', 'warn', 'info', 'debug', 'trace']),
	CORS_ORIGINS: list(),
	ADMIN_EXPORT_ENABLED: flag(true, 'true', 'false'),
	UPSTREAM_OPENAI_BASE_URL: text(''),
	UPSTREAM_OPENAI_API_KEY: text(undefined),
	UPSTREAM_MODEL: text(undefined),
	UPSTREAM_TIMEOUT_MS: number(60000, { min: 0, positive: true }),
	OLLAMA_BASE_URLS: list(['http://localhost:11434']),
	OPENAI_API_BASE_URL: text('https://api.openai.com/v1'),
	ENABLE_OPENAI_API: flag(false, 'true', 'false'),
	PROGRESS_PACE_MS: number(60, { min: 0 }),
	UPLOAD_QUOTA_BYTES: number(1024 ** 3, { min: 0, positive: true }),
	VISITOR_UPLOAD_QUOTA_BYTES: number(64 * 1024 ** 2, { min: 0, positive: true }),
	CHAT_QUOTA_COUNT: number(20000, { min: 0, positive: true }),
	CHAT_QUOTA_BYTES: number(1024 ** 3, { min: 0, positive: true }),
	ERROR_LOG_MAX_ROWS: number(10000, { min: 0, positive: true }),
	MODEL_UPLOAD_MAX_BYTES: number(64 * 1024 ** 3, { min: 0, positive: true }),
	ESPEAK_NG_PATH: text('espeak-ng'),
	IP_COUNTRY: text('United States'),
	CHAIN: flag(true, 'on', 'off'),
	CHAIN_DEPLOYER_KEY: text(undefined),
	CHAIN_TREASURY_KEY: text(undefined),
	CHAIN_RECEIVER_KEY: text(undefined),
	CHAIN_FEE_SAMPLE_KEY: text(undefined),
	CHAIN_TEST_USER_KEYS: list(),
	CHAIN_TEST_USERS: count(3, 100),
	TOKEN_MAX_LIFETIME_DAYS: number(365, { min: 0, positive: true }),
	CHAIN_CALL_TIMEOUT_MS: number(10000, { min: 0, positive: true }),
	ANALYTICS_ID: text(''),
	ANALYTICS_SCRIPT_URL: text(''),
	VERIFY_SCRIPT_URL: text(''),
	IMPORT_ORIGINS: list(),
	README_URL: text(''),
	COMMUNITY_CHAT_URL: text(''),
	TRANSLATION_GUIDE_URL: text(''),
	COMMUNITY_TWITTER: text(''),
	COMMUNITY_TELEGRAM: text(''),
	COMMUNITY_MEDIUM: text(''),
	COMMUNITY_SITE_ORIGIN: text(''),
	MODEL_LIBRARY_URL: text(''),
	OFFICIAL_WEBSITE_URL: text(''),
	MICROBLOG_SITE_URL: text(''),
	GGUF_SEARCH_URL: text(''),
	LITELLM_GUIDE_URL: text(''),
	RELEASE_NOTES_URL: text(''),
	TOKEN_SALE_PAGE_URL: text(''),
	EXPLORER_API_ORIGIN: text(''),
	EXCHANGE_HUOBI_URL: text(''),
	EXCHANGE_GATE_URL: text(''),
	EXCHANGE_BITMART_URL: text(''),
	CAPTCHA_APP_ID: text('190000001')
};

type Table = typeof settingTable;
export type Settings = { [K in keyof Table]: Table[K] extends Setting<infer T> ? T : never };
export type SettingName = keyof Table;

export class SettingsError extends Error {}

const checks = new Map(
	Object.entries(settingTable).map(([name, s]) => [name, Compile(s.text as TSchema)])
);

/** The typed settings from the environment; throws a SettingsError naming each bad one. */
export function loadSettings(env: NodeJS.ProcessEnv): Settings {
	const out: Record<string, unknown> = {};
	const bad: string[] = [];
	for (const [name, s] of Object.entries(settingTable) as [string, Setting<unknown>][]) {
		const raw = env[name];
		if (raw === undefined || raw.trim() === '') {
			out[name] = s.fallback;
			continue;
		}
		const given = s.verbatim ? raw : raw.trim();
		const ok = checks.get(name)!.Check(given) && (s.valid?.(s.read(given)) ?? true);
		// the value itself is not repeated: it may be a secret
		if (ok) out[name] = s.read(given);
		else bad.push(`${name} must be ${s.expected}`);
	}
	if (bad.length) throw new SettingsError(`Bad settings: ${bad.join('; ')}`);
	return out as Settings;
}

export interface AskedPorts {
	main: number;
	regions: [number, number, number];
	fileAnalysis: number;
	explorer: number;
	chain: number;
}

/**
 * The port each listener asks for. Unset ones follow the main port in the order the app
 * assumes when it has no /deployment.js (regions, file analysis, explorer, chain); with
 * PORT=0 every unset one is picked by the system. A port that is taken fails the start.
 */
export function askedPorts(s: Settings): AskedPorts {
	const after = (offset: number) => (s.PORT === 0 ? 0 : s.PORT + offset);
	const ports: AskedPorts = {
		main: s.PORT,
		regions: [0, 1, 2].map((i) => s.REGION_PORTS[i] ?? after(i + 1)) as [number, number, number],
		fileAnalysis: s.FILE_ANALYSIS_PORT ?? after(4),
		explorer: s.EXPLORER_PORT ?? after(5),
		chain: s.CHAIN_PORT ?? after(6)
	};
	const all = [ports.main, ...ports.regions, ports.fileAnalysis, ports.explorer, ports.chain];
	if (all.some((p) => p > 65535))
		throw new SettingsError('Bad settings: PORT leaves no room for the ports after it');
	return ports;
}
