/*
 * Runs the app start-up with recording fakes in place of sign-in, wallet, model, chat and
 * navigation calls, then checks the log, the stores and localStorage. Each test prepares
 * localStorage and the stores, calls start() with the few fakes it needs to change, and reads the
 * results after the session has settled. The fakes share one call list, so its order shows which
 * step came first. The stores and localStorage are shared between tests and have to be reset
 * before each one.
 */
import type { StoredChat } from '$lib/api/chats';
import type { ModelEntry } from '$lib/chat/model-sources';
import { get } from 'svelte/store';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getDefaultBackendConfig } from '$lib/api/config';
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
import type { SessionUser } from '$lib/state/session';
import { unkeptWalletText } from '$lib/platform/secret-store';
import { runAppStartup, startsOnChat, type AppStartupDeps } from './app-startup';

/**
 * With no argument it waits one timer turn, which lets promise callbacks that are already queued
 * run first; with a number it delays a fake to force an order.
 */
const tick = (ms = 0) => new Promise((r) => setTimeout(r, ms));

/**
 * `calls` is the same array the fakes in `deps` push to, so it keeps filling while the start-up
 * runs.
 */
interface Log {
	calls: string[];
	deps: AppStartupDeps;
}

/** Stand-ins that record what the start-up asked for, in order. */
function fakes(over: Partial<AppStartupDeps> = {}): Log {
	// Entries read "name" or "name:argument", and the tests match on those prefixes. `over` is
	// spread last, so a replaced fake stops logging unless the replacement pushes entries itself.
	const calls: string[] = [];
	const deps: AppStartupDeps = {
		getVisitorId: async () => 'visitor-1',
		// Imitates a completed sign-in: the stored user is removed, a new token is written and the
		// store gets a visitor. Tests that expect no stored "user" after a fallback rely on that
		// removal.
		resetToFingerprintSignIn: async (channel) => {
			calls.push(`fingerprint:${channel}`);
			localStorage.removeItem('token');
			localStorage.removeItem('user');
			localStorage.setItem('token', 'fp-token');
			user.set({
				id: 'visitor-1',
				name: 'visitor-1',
				role: 'visitor',
				profile_image_url: '',
				token: 'fp-token'
			});
		},
		// Null means the backend returned no user, so a test that wants a stored session restored
		// must replace this fake with one that answers the matching id.
		fetchUserInfo: async (token) => {
			calls.push(`userInfo:${token}`);
			return null;
		},
		fetchIsPro: async (token) => {
			calls.push(`isPro:${token}`);
			return [{ vip: 'pro', end_date: '2030-01-01' }];
		},
		getStoredWallet: async () => ({ privateKey: 'good-key', address: '0xabc' }),
		// Only "good-key" opens, which is the key the default stored wallet carries; a different
		// key gives a refusal, not an exception.
		openStoredWallet: async (record) => {
			calls.push('unlock');
			return record.privateKey === 'good-key'
				? { ok: true, data: { address: '0xabc' } }
				: { ok: false };
		},
		// A call without a wallet is logged as "refresh:null".
		refreshWalletInfo: (w) => {
			calls.push(`refresh:${JSON.stringify(w ?? null)}`);
		},
		forgetWallet: () => {
			calls.push('forgetWallet');
		},
		tell: (key) => {
			calls.push(`tell:${key}`);
		},
		gatherModelList: async () => {
			calls.push('models');
			return [{ id: 'm1' }] as ModelEntry[];
		},
		listChats: async () => {
			calls.push('listChats');
			return [{ id: 'c1' }] as StoredChat[];
		},
		changeLanguage: async (code) => {
			calls.push(`lang:${code}`);
		},
		languageCodes: async () => ['en-US', 'de-DE', 'ko-KR'],
		// "en-GB" is not among the language codes above, so by default the browser's language
		// triggers no change.
		browserLanguage: () => 'en-GB',
		goto: async (url) => {
			calls.push(`goto:${url}`);
		},
		loadLegacyChats: async () => ({ chats: [], db: null }),
		installKeyboardShortcuts: () => {
			calls.push('shortcuts');
		},
		...over
	};
	return { calls, deps };
}

const page = (url = 'http://app.test/') => ({ url: () => new URL(url), onLegacyChats: vi.fn() });

/**
 * Waits in three stages: the start-up itself, then the session work it hands back as a promise,
 * then one timer turn for callbacks that nobody awaits. Asserting earlier could miss entries that
 * are still on their way.
 */
async function start(over: Partial<AppStartupDeps> = {}, url?: string) {
	const log = fakes(over);
	const p = page(url);
	const run = await runAppStartup(p, log.deps);
	await run.session;
	await tick();
	return { ...log, page: p };
}

/**
 * Gives null when nothing is stored, because the fallback is the JSON text "null".
 */
const storedSettings = () => JSON.parse(localStorage.getItem('settings') ?? 'null');

// The stores live in a module and outlast a test. `userReady` has to start as false here, or a
// true left by an earlier test would pass for a successful start.
beforeEach(() => {
	localStorage.clear();
	config.set(getDefaultBackendConfig());
	user.set(undefined);
	settings.set({});
	models.set([]);
	chats.set([]);
	tags.set([]);
	userReady.set(false);
	showChangelog.set(false);
	registerChannel.set('');
});

describe('first visit', () => {
	it('becomes a visitor, signs in by fingerprint and stores the default models', async () => {
		// A store calls a new subscriber at once with its current value, so seen[0] is the
		// undefined from the reset and seen[1] is the first record the start-up sets: a visitor
		// that has no token yet.
		const seen: (SessionUser | undefined)[] = [];
		const stop = user.subscribe((u) => seen.push(u));
		const { calls } = await start({}, 'http://app.test/?channel=ads');
		stop();

		expect(localStorage.getItem('visitor_id')).toBe('visitor-1');
		expect(seen[1]).toEqual({
			id: 'visitor-1',
			name: 'visitor-1',
			profile_image_url: '',
			role: 'visitor'
		});
		expect(calls).toContain('fingerprint:ads');
		expect(get(settings)).toEqual({ models: ['qwen3-max-preview'] });
		expect(storedSettings()).toEqual({ models: ['qwen3-max-preview'] });
		expect(calls).toContain('goto:/');
		expect(get(models)).toEqual([{ id: 'm1' }]);
		expect(get(chats)).toEqual([{ id: 'c1' }]);
		expect(get(userReady)).toBe(true);
		// The visitor exists in the store only; the stored "user" key stays empty, so the next
		// visit has no session to restore.
		expect(localStorage.getItem('user')).toBeNull();
		expect(calls).toContain('shortcuts');
	});

	it('a user with saved models gets them; one whose models are "" gets the defaults', async () => {
		for (const [saved, expected] of [
			['deepseek-chat,gpt-5-mini', ['deepseek-chat', 'gpt-5-mini']],
			['', ['qwen3-max-preview']]
		] as const) {
			// Both rows run inside one test, where beforeEach does not step in between. Without
			// this reset the models stored by the first row could hide a missing default in the
			// second, whose "" must count as no choice and not as a list with one empty name.
			localStorage.clear();
			settings.set({});
			await start({
				resetToFingerprintSignIn: async () => {
					localStorage.setItem('token', 't');
					user.set({ id: 'v', name: 'v', role: 'visitor', profile_image_url: '', models: saved });
				}
			});
			expect(storedSettings().models).toEqual(expected);
		}
	});
});

describe('the page it started on', () => {
	// Only the root and chat addresses lead to a new chat; the other pages have to stay open when
	// someone loads them directly.
	it.each([
		['/', true],
		['/c/abc', true],
		['/workspace/prompts/create', false],
		['/workspace/modelfiles/edit', false],
		['/statistics', false],
		['/crypto', false]
	])('%s goes to a new chat after sign-in: %s', (path, toChat) => {
		expect(startsOnChat(path)).toBe(toChat);
	});

	it('a workspace page opened directly stays, with the models still applied', async () => {
		const { calls } = await start({}, 'http://app.test/workspace/prompts/create');
		expect(calls.filter((c) => c.startsWith('goto:'))).toEqual([]);
		expect(get(settings).models).toEqual(['qwen3-max-preview']);
		expect(get(userReady)).toBe(true);
	});
});

describe('orderings that must hold', () => {
	// The fake model list takes 20 ms while the sign-in answers at once, so the user's models
	// arrive early. They must be merged into the stored settings: `chatBubble` and even the
	// unknown `futureField` survive next to `models`.
	it('keeps the stored settings when the sign-in answers before the settings are read', async () => {
		localStorage.setItem('settings', JSON.stringify({ chatBubble: false, futureField: 'kept' }));
		// the model list takes a while; the fingerprint sign-in answers at once
		await start({
			gatherModelList: async () => {
				await tick(20);
				return [];
			}
		});
		expect(storedSettings()).toEqual({
			chatBubble: false,
			futureField: 'kept',
			models: ['qwen3-max-preview']
		});
	});

	it.each([
		// the sign-in lands before the changelog test: it sees the administrator
		{ signInFirst: true, expected: true },
		// the sign-in lands later: the test sees the visitor record
		{ signInFirst: false, expected: false }
	])(
		'the changelog test sees the identity of that moment ($signInFirst)',
		async ({ signInFirst, expected }) => {
			// A stored version that differs from the running one makes the changelog due, which
			// leaves the role at that moment to decide.
			localStorage.setItem('version', 'old');
			await start({
				resetToFingerprintSignIn: async () => {
					// The delays set who wins. With signInFirst the sign-in lands at once and the
					// models after 20 ms, so the check finds the administrator; otherwise the
					// models land at once and the sign-in after 30 ms, so it still finds the
					// visitor.
					if (!signInFirst) await tick(30);
					localStorage.setItem('token', 't');
					user.set({ id: 'a', name: 'A', role: 'admin', profile_image_url: '' });
				},
				gatherModelList: async () => {
					if (signInFirst) await tick(20);
					return [];
				}
			});
			// start() waited for the session, so both have landed by now
			expect(get(showChangelog)).toBe(expected);
		}
	);
});

describe('restoring a stored session', () => {
	// The base records differ in how they are restored: this one also needs its stored wallet to
	// open, while the e-mail one depends on the backend's answer alone. Rows below change one
	// field, such as `address_type`, to make a session that must not come back.
	const wallet: SessionUser = {
		id: 'w1',
		name: 'Wal',
		role: 'walletUser',
		profile_image_url: '',
		address_type: 'hlv',
		token: 'old'
	};
	const emailUser: SessionUser = {
		id: 'e1',
		name: 'Eve',
		role: 'admin',
		profile_image_url: '',
		token: 'old'
	};

	it.each([
		{ what: 'an own-wallet session', stored: JSON.stringify(wallet), token: 'old', restored: true },
		{ what: 'an e-mail session', stored: JSON.stringify(emailUser), token: 'old', restored: true },
		{
			what: 'an outside-wallet session',
			stored: JSON.stringify({ ...wallet, address_type: 'threeSide' }),
			token: 'old',
			restored: false
		},
		{
			what: 'a stored visitor',
			stored: JSON.stringify({ ...emailUser, role: 'visitor' }),
			token: 'old',
			restored: false
		},
		{ what: 'a record that is not JSON', stored: '{nope', token: 'old', restored: false },
		{
			what: 'a session without token',
			stored: JSON.stringify(wallet),
			token: null,
			restored: false
		}
	])('$what: restored=$restored', async ({ stored, token, restored }) => {
		localStorage.setItem('user', stored);
		if (token) localStorage.setItem('token', token);
		const { calls } = await start({
			// Echoes the stored id, so a row that is not restored fails because of its stored
			// record or token and not because the answer belongs to someone else.
			fetchUserInfo: async () => {
				const s = JSON.parse(stored);
				return { id: s.id, models: 'gpt-5-mini', verified: true, language: 'ko-KR' };
			}
		});
		expect(calls.some((c) => c.startsWith('fingerprint'))).toBe(!restored);
		if (restored) {
			expect(get(user)?.id).toBe(JSON.parse(stored).id);
			expect(get(user)?.vipInfo).toEqual([{ vip: 'pro', end_date: '2030-01-01' }]);
			expect(JSON.parse(localStorage.getItem('user')!).verified).toBe(true);
			expect(calls).toContain('lang:ko-KR');
			expect(storedSettings().models).toEqual(['gpt-5-mini']);
		}
		expect(get(userReady)).toBe(true);
	});

	// The VIP request takes the token as an argument, so "isPro:renewed" in the log proves that
	// the new token was adopted before that call and not merely stored afterwards.
	it('puts a renewed token in place before asking for the VIP plans', async () => {
		localStorage.setItem('user', JSON.stringify(wallet));
		localStorage.setItem('token', 'old');
		const { calls } = await start({
			fetchUserInfo: async () => ({ id: 'w1', token: 'renewed' })
		});
		expect(calls).toContain('isPro:renewed');
		expect(localStorage.getItem('token')).toBe('renewed');
	});

	it('an administrator signed in by e-mail stays one, also when the backend changed the role', async () => {
		localStorage.setItem('user', JSON.stringify(emailUser));
		localStorage.setItem('token', 'old');
		await start({ fetchUserInfo: async () => ({ id: 'e1', role: 'admin' }) });
		expect(get(user)?.role).toBe('admin');

		// Only the store is emptied; the stored user and token from the first run stay, so the
		// second run restores again. This time the backend's role "user" must win over the stored
		// one.
		user.set(undefined);
		await start({ fetchUserInfo: async () => ({ id: 'e1', role: 'user' }) });
		expect(get(user)?.role).toBe('user');
	});

	it.each([
		{ what: 'no answer', answer: null },
		{ what: 'an answer for someone else', answer: { id: 'other' } }
	])('an e-mail session with $what falls back to the fingerprint sign-in', async ({ answer }) => {
		localStorage.setItem('user', JSON.stringify(emailUser));
		localStorage.setItem('token', 'expired');
		const { calls } = await start({ fetchUserInfo: async () => answer });
		// Exactly one entry is required, so a fallback started twice would fail as well.
		expect(calls.filter((c) => c.startsWith('fingerprint'))).toHaveLength(1);
		expect(get(user)?.role).toBe('visitor');
		expect(localStorage.getItem('user')).toBeNull();
	});

	// Differs from the e-mail case above: a mismatched id causes no fingerprint sign-in here. The
	// user stays a visitor, yet the wallet is opened and refreshed, and the start still reaches
	// ready.
	it('a wallet session whose answer does not match keeps the visitor but still reopens the wallet', async () => {
		localStorage.setItem('user', JSON.stringify(wallet));
		localStorage.setItem('token', 'old');
		const { calls } = await start({
			fetchUserInfo: async () => ({ id: 'someone-else' }),
			getStoredWallet: async () => ({ privateKey: 'good-key', address: '0xabc' })
		});
		expect(get(user)?.role).toBe('visitor');
		expect(calls).toContain('refresh:{"address":"0xabc"}');
		expect(calls.some((c) => c.startsWith('fingerprint'))).toBe(false);
		expect(get(userReady)).toBe(true);
	});

	// Four ways to have no usable wallet: no record, a record without a key, a read that throws,
	// and a key that openStoredWallet refuses. They must all end the same way.
	it.each([
		{ what: 'the record is missing', getStoredWallet: async () => undefined },
		{ what: 'the record is empty', getStoredWallet: async () => ({}) },
		{
			what: 'the record cannot be read',
			getStoredWallet: async () => {
				throw new Error('no sealing key');
			}
		},
		{ what: 'the key does not open', getStoredWallet: async () => ({ privateKey: 'bad' }) }
	])(
		'a wallet session whose wallet does not reopen ($what) ends as a sign-out, and says why',
		async (over) => {
			localStorage.setItem('user', JSON.stringify(wallet));
			localStorage.setItem('token', 'old');
			// The default address carries no channel, so the channel is put in the store directly;
			// "fingerprint:ads" below shows that it reaches the new sign-in.
			registerChannel.set('ads');
			// Collects the id of each value the store takes, since looking only at the end would
			// miss a wallet user who was set briefly and then replaced.
			const seen: (string | undefined)[] = [];
			const stop = user.subscribe((u) => seen.push(u?.id));
			const { calls } = await start({
				getStoredWallet: over.getStoredWallet,
				fetchUserInfo: async () => ({ id: 'w1' })
			});
			stop();
			// no wallet user is ever restored, not even for a moment
			expect(seen).not.toContain('w1');
			expect(calls.some((c) => c.startsWith('refresh'))).toBe(false);
			const end = calls.indexOf('fingerprint:ads');
			// indexOf gives -1 for an absent entry, so both checks are needed: the first proves
			// that the wallet was forgotten, the second that it happened before the sign-in. If
			// the sign-in were absent, `end` would be -1 and the second check would fail.
			expect(calls.indexOf('forgetWallet')).toBeGreaterThan(-1);
			expect(calls.indexOf('forgetWallet')).toBeLessThan(end);
			expect(calls).toContain(`tell:${unkeptWalletText}`);
			expect(get(user)).toMatchObject({ id: 'visitor-1', role: 'visitor' });
			expect(localStorage.getItem('user')).toBeNull();
			// the visitor's own road after: defaults, chat list, a new chat, ready
			expect(calls).toContain('listChats');
			expect(calls).toContain('goto:/');
			expect(get(userReady)).toBe(true);
		}
	);

	it('a wallet whose chain client does not load keeps its session and record for a reload', async () => {
		localStorage.setItem('user', JSON.stringify(wallet));
		localStorage.setItem('token', 'old');
		localStorage.setItem('walletImported', 'sealed:v1:kept');
		const err = vi.spyOn(console, 'error').mockImplementation(() => {});
		const { calls } = await start({
			// A rejection, unlike an answer of ok: false, says nothing about the key. The session
			// and the sealed record must therefore stay untouched, and `userReady` stays false
			// instead of the user being signed out.
			openStoredWallet: async () => {
				throw new Error('Failed to fetch dynamically imported module');
			}
		});
		err.mockRestore();
		expect(calls.some((c) => /^(fingerprint|forgetWallet|tell)/.test(c))).toBe(false);
		expect(localStorage.getItem('walletImported')).toBe('sealed:v1:kept');
		expect(JSON.parse(localStorage.getItem('user')!).id).toBe('w1');
		expect(get(userReady)).toBe(false);
	});

	it('a reopened wallet is refreshed as it opened, after the session is checked', async () => {
		localStorage.setItem('user', JSON.stringify(wallet));
		localStorage.setItem('token', 'old');
		const { calls } = await start({ fetchUserInfo: async () => ({ id: 'w1' }) });
		// Comparing the whole filtered list allows one refresh only, and it carries the opened
		// wallet's data, not the stored record with its private key.
		expect(calls.filter((c) => c.startsWith('refresh'))).toEqual(['refresh:{"address":"0xabc"}']);
		expect(calls.some((c) => c.startsWith('fingerprint') || c.startsWith('tell'))).toBe(false);
		expect(get(user)?.id).toBe('w1');
	});
});

describe('failures', () => {
	it('a failing fingerprint sign-in leaves the visitor and keeps userReady down', async () => {
		const err = vi.spyOn(console, 'error').mockImplementation(() => {});
		await start({
			resetToFingerprintSignIn: async () => {
				throw new Error('no answer');
			}
		});
		err.mockRestore();
		expect(get(user)?.role).toBe('visitor');
		// The visitor record alone is not enough for ready: no token was obtained, so the flag
		// must not rise.
		expect(get(userReady)).toBe(false);
	});

	it('without a configuration it signs in by fingerprint and loads only the models', async () => {
		config.set(undefined);
		const { calls } = await start();
		// The complete log is compared, which rules out chat list, navigation and shortcuts. The
		// first entry ends at the colon because the channel is empty.
		expect(calls).toEqual(['fingerprint:', 'models']);
		expect(localStorage.getItem('visitor_id')).toBeNull();
	});

	it('hands the old browser chats to the layout', async () => {
		const legacy = { chats: [{ timestamp: 2 }, { timestamp: 1 }], db: null };
		const { page: p } = await start({ loadLegacyChats: async () => legacy });
		expect(p.onLegacyChats).toHaveBeenCalledWith(legacy);
	});
});

describe('language', () => {
	// A saved language wins over the browser's. The browser's code has to equal a listed one
	// exactly: "de-DE" is taken, while "de" and "de-de" change nothing.
	it.each([
		{ saved: 'ko-KR', browser: 'de-DE', expected: ['lang:ko-KR'] },
		{ saved: undefined, browser: 'de-DE', expected: ['lang:de-DE'] },
		{ saved: undefined, browser: 'de', expected: [] },
		{ saved: undefined, browser: 'de-de', expected: [] }
	])('saved $saved, browser $browser', async ({ saved, browser, expected }) => {
		const { calls } = await start({
			browserLanguage: () => browser,
			resetToFingerprintSignIn: async () => {
				localStorage.setItem('token', 't');
				user.set({ id: 'v', name: 'v', role: 'visitor', profile_image_url: '', language: saved });
			}
		});
		expect(calls.filter((c) => c.startsWith('lang:'))).toEqual(expected);
	});
});
