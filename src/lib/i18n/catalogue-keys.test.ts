// Every text that the code hands to the lookup as written is a catalogue key (a member of the
// en-US resource): the literal first argument of `$i18n.t(`, `i18n.t(` and `t(`, and the entries
// of the tables that reach the lookup through a variable. A text that is no key shows in English
// in every language, so each one the code means to pass anyway is allow-listed with its reason.
// Texts built at run time (template literals with `${`) and values from data are not read.
import { describe, expect, it } from 'vitest';
import catalogue from '../locales/en-US/translation.json';
import { specialKeys } from './worded-keys';

const sources = import.meta.glob<string>(
	['/src/**/*.{ts,svelte}', '!/src/**/*.test.ts', '!/src/**/__fixtures__/**'],
	{ eager: true, query: '?raw', import: 'default' }
);

const keys = new Set(Object.keys(catalogue));

/** Literals that reach the lookup without being keys, each with why it may. */
const notKeys = new Map<string, string>([
	[
		'Confirm',
		"prefix of the chat list's confirm buttons (read as 'Confirm Rename'); the catalogue has only 'Confirm Password'"
	],
	['Speech to text', 'the transcript button of a voice message; no catalogue key names it'],
	[
		"Each user who successfully creates a wallet and invites others to create a KYC wallet will receive a <span style='color: rgba(184, 142, 86, 1);'>3000</span> KTR reward.",
		"the /crypto page's own referral rule; the locale resources have no entry for it, so it shows in English in every language"
	],
	[
		'Unable to import chats:',
		'prefix of the toast of a failed chat import; no catalogue key says it, and the error after it comes untranslated'
	]
]);

// one quoted literal: '…', "…" or `…` without `${`
const literal = String.raw`'(?:\\.|[^'\\\n])*'|"(?:\\.|[^"\\\n])*"|` + '`(?:\\\\.|[^`\\\\$])*`';
const lookupCall = new RegExp(
	String.raw`(?<![\w.$])(?:\$i18n\.t|i18n\.t|t)\(\s*(${literal})\s*[,)]`,
	'g'
);

const escapes: Record<string, string> = {
	n: '\n',
	t: '\t',
	r: '\r',
	b: '\b',
	f: '\f',
	v: '\v',
	0: '\0'
};

/** The value of a quoted literal as the code has it. */
function valueOf(quoted: string): string {
	return quoted
		.slice(1, -1)
		.replace(/\\(u\{[0-9a-fA-F]+\}|u[0-9a-fA-F]{4}|x[0-9a-fA-F]{2}|\n|.)/g, (_, e: string) => {
			if (e[0] === 'u' || e[0] === 'x') {
				return String.fromCodePoint(parseInt(e.replace(/[ux{}]/g, ''), 16));
			}
			return e === '\n' ? '' : (escapes[e] ?? e);
		});
}

/** The literal first arguments of the lookup calls in one source. */
export function literalLookups(source: string): string[] {
	return [...source.matchAll(lookupCall)].map((m) => valueOf(m[1]));
}

/** The non-empty literal values of `property:` (or `name =`) in one source. */
function literalsOf(source: string, name: string): string[] {
	const pattern = new RegExp(String.raw`(?<![\w.$])${name}\s*[:=]\s*(${literal})`, 'g');
	return [...source.matchAll(pattern)].map((m) => valueOf(m[1])).filter((v) => v !== '');
}

/** The literals of the array written after `name =`. */
function arrayOf(source: string, name: string): string[] {
	const start = source.search(new RegExp(String.raw`\b${name}\s*(?::[^=]*)?=`));
	if (start < 0) return [];
	const open = source.indexOf('[', start);
	const close = source.indexOf(']', open);
	if (open < 0 || close < 0) return [];
	return [...source.slice(open, close).matchAll(new RegExp(literal, 'g'))].map((m) =>
		valueOf(m[0])
	);
}

interface Table {
	what: string;
	/** the end of the file's path, so that a move within src/ still finds it */
	file: string;
	/** property or constant names whose literal values are keys */
	names?: string[];
	/** arrays of keys */
	arrays?: string[];
}

/** The tables whose entries reach the lookup through a variable. */
const tables: Table[] = [
	{ what: 'settings tab labels', file: '/settings/tabs.ts', names: ['label'] },
	{ what: "user menu's administrator entries", file: '/UserMenu.svelte', names: ['label'] },
	{ what: 'workspace tabs', file: '/workspace/+layout.svelte', names: ['label'] },
	{ what: 'model tiers', file: '/Navbar/tiers.ts', names: ['title'] },
	{
		what: "chat's search and voice instructions",
		file: '/chat/completion-request.ts',
		names: ['youtube', 'twitter', 'bing', 'voiceReplyInstruction']
	},
	{
		what: "chat's keyword instruction and offline answer",
		file: '/chat/completion-request.ts',
		names: ['keywordInstruction', 'offlineText']
	},
	{ what: "chat's upload warning", file: '/chat/submit.ts', names: ['stillUploadingWarning'] },
	{ what: "chat's unknown model", file: '/chat/send.ts', names: ['modelNotFound'] },
	{
		what: "rewards panel's items and clock-in warnings",
		file: '/rewards/welcome-rewards.svelte.ts',
		names: ['label', 'networkErrorText', 'unverifiedText', 'noChatText']
	},
	{ what: 'title instruction', file: '/state/session.ts', names: ['defaultTitlePrompt'] },
	{
		what: 'tools, translate targets and link prompts',
		file: '/MessageInput/tools.ts',
		names: ['label', 'placeholder', 'tip'],
		arrays: ['webPagePrompts']
	},
	{
		what: 'attachment prompts',
		file: '/MessageInput/file-suggestions.ts',
		arrays: ['picturePrompts', 'codePrompts', 'documentPrompts']
	},
	{ what: 'theme choices', file: '/settings/theme.ts', names: ['label'] },
	{ what: 'chat row menu', file: '/sidebar/ChatItemMenu.svelte', names: ['label'] },
	{ what: 'interface switches', file: '/settings/InterfaceSettings.svelte', names: ['label'] },
	{ what: 'keyboard shortcuts', file: '/app/shortcuts.ts', names: ['label'] },
	{ what: 'VIP plan cards', file: '/vip/vip-plans.ts', names: ['title', 'key'] },
	{ what: 'VIP model list titles', file: '/vip/VipPlansModal.svelte', names: ['key'] },
	{
		what: 'VIP payments waiting for the chain',
		file: '/vip/vip-state.svelte.ts',
		names: ['month', 'year']
	},
	{
		what: "wallet panel's sale-page reason",
		file: '/wallet/wallet-panel.svelte.ts',
		names: ['noSalePageText']
	},
	{
		what: 'transfer dialog texts',
		file: '/wallet/transfer-form.svelte.ts',
		names: ['sentText', 'failedText', 'requiredText', 'noWalletText']
	},
	{ what: 'unkept wallet reason', file: '/platform/secret-store.ts', names: ['unkeptWalletText'] },
	{ what: 'reward rules', file: '/rewards/reward-rules.ts', names: ['title'] },
	{ what: 'invite steps', file: '/rewards/InviteModal.svelte', names: ['key'] },
	{
		what: 'rewards history texts',
		file: '/rewards/rewards-history.svelte.ts',
		names: ['failedRequestText', 'unverifiedClaimText']
	}
];

/** Each text of `files` that reaches the lookup as written and is neither key nor allowed. */
export function unknownKeys(files: Record<string, string>): string[] {
	const faults: string[] = [];
	const check = (where: string, text: string) => {
		if (!keys.has(text) && !notKeys.has(text)) faults.push(`${where}: ${JSON.stringify(text)}`);
	};
	for (const [path, source] of Object.entries(files)) {
		for (const text of literalLookups(source)) check(path, text);
	}
	for (const table of tables) {
		const found = Object.keys(files).filter((path) => path.endsWith(table.file));
		if (found.length !== 1) {
			faults.push(`${table.what}: ${found.length} files end in ${table.file}`);
			continue;
		}
		const source = files[found[0]];
		const entries = [
			...(table.names ?? []).flatMap((name) => literalsOf(source, name)),
			...(table.arrays ?? []).flatMap((name) => arrayOf(source, name))
		];
		if (entries.length === 0) faults.push(`${table.what}: no entries found in ${found[0]}`);
		for (const text of entries) check(`${table.what} (${found[0]})`, text);
	}
	for (const text of specialKeys) check('worded keys', text);
	return faults;
}

describe('keys the code passes to the lookup', () => {
	it('are all catalogue keys, but for the allow-list', () => {
		expect(Object.keys(sources).length).toBeGreaterThan(100);
		expect(unknownKeys(sources)).toEqual([]);
	});

	it('allow-lists only texts that are no keys', () => {
		expect([...notKeys.keys()].filter((text) => keys.has(text))).toEqual([]);
	});

	it('reads the three call forms and their quotes, and nothing else', () => {
		const source = [
			"{$i18n.t('New Chat')}",
			'i18n.t("Don\'t Allow", { x })',
			't(`Sign in`)',
			"t(\n\t\t'Today'\n)",
			"t('It\\'s')",
			"format('MMMM'); store.t('x'); get(t)('y'); t(key); t(`Deleted ${tag}`)"
		].join('\n');
		expect(literalLookups(source)).toEqual(['New Chat', "Don't Allow", 'Sign in', 'Today', "It's"]);
	});

	it('names a planted literal that is no key, and a planted table entry', () => {
		const tiers = Object.keys(sources).find((p) => p.endsWith('/Navbar/tiers.ts'))!;
		const planted = {
			...sources,
			'/src/lib/planted.ts': "toast.error(t('Chat deleted'));\nconst x = t('New Chat');",
			[tiers]: sources[tiers].replace("'Advanced Models'", "'Advanced models'")
		};
		const before = new Set(unknownKeys(sources));
		expect(unknownKeys(planted).filter((fault) => !before.has(fault))).toEqual([
			'/src/lib/planted.ts: "Chat deleted"',
			`model tiers (${tiers}): "Advanced models"`
		]);
	});
});
