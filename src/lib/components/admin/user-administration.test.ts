/*
 * Checks the CSV import and the add-user form, then the state classes behind the user report, a
 * user's chats and the General and Users tabs. Each class gets fake calls through its constructor
 * and is driven by its own methods, with results read from its public fields. Toasts are mocked
 * for the whole file and cleared before each test, so their texts can be compared as exact lists.
 * Where the order of answers matters, the fakes return promises that the test settles by hand.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'svelte-sonner';
import { addUser, importUsersCsv } from './add-user';
import { GeneralSettings, type GeneralSettingsCalls } from './general-settings.svelte';
import { UserChats, type UserChatsCalls } from './user-chats.svelte';
import { UserReport, type UserReportCalls } from './user-report.svelte';
import { UsersSettings, type UsersSettingsCalls } from './users-settings.svelte';

// Vitest hoists this call above the imports, so the modules under test receive the mocked toast
// too.
vi.mock('svelte-sonner', () => ({ toast: { success: vi.fn(), error: vi.fn() } }));

/**
 * The first argument of every error toast in call order, so one toEqual checks the wording, the
 * number and the order of messages at once.
 */
const errors = () => vi.mocked(toast.error).mock.calls.map((c) => c[0]);
const successes = () => vi.mocked(toast.success).mock.calls.map((c) => c[0]);

// Drops the calls recorded by the previous test; without it, earlier messages would appear in the
// exact lists below.
beforeEach(() => {
	vi.mocked(toast.success).mockClear();
	vi.mocked(toast.error).mockClear();
});

/**
 * A promise the test settles from outside. The executor runs synchronously inside the Promise
 * constructor, so both functions are assigned before the return, which is what the `!`
 * declarations rely on.
 */
function held<T>() {
	let answer!: (v: T) => void;
	let refuse!: (e: unknown) => void;
	const promise = new Promise<T>((r, j) => ((answer = r), (refuse = j)));
	return { promise, answer, refuse };
}

const csv = (text: string) => new Blob([text], { type: 'text/csv' });

describe('importing users from a CSV file', () => {
	// The first line is skipped whatever it holds, so a lone line of data imports 0 users. Row
	// numbers in messages count that line as 1: header, Ann, Bob and a final line break leave an
	// empty fourth line, expected as "Row 4: invalid format."
	const header = 'Name,Email,Password,Role';
	it.each([
		{
			what: 'two good rows and a final line break',
			text: `${header}\nAnn,ann@x.io,pw1,user\nBob,bob@x.io,pw2,admin\n`,
			sent: [
				['Ann', 'ann@x.io', 'pw1', 'user'],
				['Bob', 'bob@x.io', 'pw2', 'admin']
			],
			failed: ['Row 4: invalid format.'],
			count: 2
		},
		{
			what: 'CRLF line ends, a role in capitals with blanks, blank cells',
			text: `${header}\r\n Ann , ann@x.io ,, PENDING \r\nCid,cid@x.io,pw,User`,
			sent: [
				['Ann', 'ann@x.io', '', 'pending'],
				['Cid', 'cid@x.io', 'pw', 'user']
			],
			failed: [],
			count: 2
		},
		{
			what: 'roles the import does not give, five cells, a quoted comma',
			text: `${header}\nW,w@x.io,pw,walletUser\nV,v@x.io,pw,visitor\nA,a@x.io,pw,user,extra\n"Doe, Jane",j@x.io,pw,user`,
			sent: [],
			failed: [
				'Row 2: invalid format.',
				'Row 3: invalid format.',
				'Row 4: invalid format.',
				'Row 5: invalid format.'
			],
			count: 0
		},
		{ what: 'a header alone', text: header, sent: [], failed: [], count: 0 },
		{
			what: 'a first line that is data',
			text: 'Ann,ann@x.io,pw1,user',
			sent: [],
			failed: [],
			count: 0
		}
	])('$what', async ({ text, sent, failed, count }) => {
		const add = vi.fn(async () => ({ id: 'new' }));
		expect(await importUsersCsv(csv(text), add)).toBe(count);
		// The first argument is left out of the comparison, leaving name, email, password and
		// role: cells trimmed, the role in lower case, an empty password kept as ''.
		expect(add.mock.calls.map((c) => (c as unknown[]).slice(1))).toEqual(sent);
		expect(errors()).toEqual(failed);
		// The success toast is expected even for a count of 0, next to any row errors.
		expect(successes()).toEqual([`Successfully imported ${count} users.`]);
	});

	it('sends one row at a time; a refused row and an empty answer are not counted', async () => {
		// One held answer per data row, handed out in call order, so the test decides when each
		// row finishes.
		const answers = [held<unknown>(), held<unknown>(), held<unknown>()];
		let n = 0;
		const add = vi.fn(() => answers[n++].promise);
		const text = 'h\nA,a@x.io,p,user\nB,b@x.io,p,user\nC,c@x.io,p,user';
		const run = importUsersCsv(csv(text), add as never);
		await vi.waitFor(() => expect(add).toHaveBeenCalledTimes(1));
		// Gives queued work one more turn while row one is still unanswered; an import that sent
		// rows in parallel would show a second call here.
		await Promise.resolve();
		expect(add).toHaveBeenCalledTimes(1);
		// A refusal must not end the import: the second row is sent only after it, and the message
		// names row 2, the first line after the header.
		answers[0].refuse(Object.assign(new Error('Email taken'), { detail: 'Email taken' }));
		await vi.waitFor(() => expect(add).toHaveBeenCalledTimes(2));
		// An empty answer counts as not imported but raises no message, so of three rows one is
		// refused, one is silent and the total is 1.
		answers[1].answer(null);
		await vi.waitFor(() => expect(add).toHaveBeenCalledTimes(3));
		answers[2].answer({ id: 'c' });
		expect(await run).toBe(1);
		expect(errors()).toEqual(['Row 2: Email taken']);
		expect(successes()).toEqual(['Successfully imported 1 users.']);
	});

	it('says so when the file cannot be read, and sends nothing', async () => {
		const add = vi.fn();
		// Only `text()` is faked, and it rejects. The result is null, which tells an unreadable
		// file from one that was read and gave 0 users.
		const broken = { text: () => Promise.reject(new DOMException('gone', 'NotFoundError')) };
		expect(await importUsersCsv(broken as unknown as Blob, add)).toBeNull();
		expect(add).not.toHaveBeenCalled();
		expect(errors()).toEqual(['File not found.']);
		expect(successes()).toEqual([]);
	});

	it('adds from the form: a refusal is shown as worded, an empty answer silently', async () => {
		const form = { name: 'N', email: 'n@x.io', password: '', role: 'user' };
		expect(await addUser(form, async () => ({ id: '1' }))).toBe(true);
		// Null gives false without a toast, which the empty error list on the next line confirms.
		expect(await addUser(form, async () => null)).toBe(false);
		expect(errors()).toEqual([]);
		// The message 'x' and the detail differ on purpose: the assertion passes only if the toast
		// shows the detail.
		const refuse = async () => {
			throw Object.assign(new Error('x'), { detail: 'Uh-oh! This email is already registered.' });
		};
		expect(await addUser(form, refuse)).toBe(false);
		expect(errors()).toEqual(['Uh-oh! This email is already registered.']);
	});
});

/**
 * `total` can exceed the rows given, as on one page of a longer list: one id with a total of 30.
 */
const reportPage = (ids: string[], total = ids.length) => ({
	users: ids.map((id) => ({
		id,
		name: id,
		email: `${id}@x.io`,
		role: 'user',
		verified: false,
		last_active_at: 0,
		created_at: 0,
		profile_image_url: ''
	})),
	total
});

describe('the user report', () => {
	it('asks page 1 with empty filters, keeps the page for a search, asks page 1 for a filter', async () => {
		const listUsers = vi.fn(async () => reportPage(['a'], 30));
		const fetchThirdPartyTotal = vi.fn(async () => [
			{ channel: 'partner-a', total: 2 },
			{ channel: 'partner-b', total: 1 }
		]);
		const r = new UserReport({ listUsers, fetchThirdPartyTotal } as unknown as UserReportCalls);
		await r.open();
		// The arguments after the token are page, role, search, verified and channel, with '' for
		// a filter that is not set.
		expect(listUsers).toHaveBeenLastCalledWith(expect.any(String), 1, '', '', '', '');
		// `open` does not wait for the channel names, so they need their own wait.
		await vi.waitFor(() => expect(r.channels).toEqual(['partner-a', 'partner-b']));
		// Neither setter returns a promise, so two loads overlap here. Loading ends with the
		// newest one, and the search must still ask for page 3.
		r.setPage(3);
		r.setSearch('a b');
		await vi.waitFor(() => expect(r.loading).toBe(false));
		expect(listUsers).toHaveBeenLastCalledWith(expect.any(String), 3, '', 'a b', '', '');
		r.setFilter('verified', 't');
		await vi.waitFor(() => expect(r.loading).toBe(false));
		expect(listUsers).toHaveBeenLastCalledWith(expect.any(String), 1, '', 'a b', 't', '');
		// One load each for open, page, search and filter; a filter change that loaded once for
		// the page reset and again for the value would make five.
		expect(listUsers).toHaveBeenCalledTimes(4);
		expect(r.total).toBe(30);
	});

	it('shows only the newest answer; a refusal is shown and ends the loading', async () => {
		// Answers are kept in call order, so an index picks the load to settle.
		const answers: ReturnType<typeof held<unknown>>[] = [];
		const listUsers = vi.fn(() => {
			const h = held<unknown>();
			answers.push(h);
			return h.promise;
		});
		const r = new UserReport({
			listUsers,
			fetchThirdPartyTotal: async () => null
		} as unknown as UserReportCalls);
		r.setSearch('a');
		r.setSearch('ab');
		// The second load is answered first and ends the loading although the first is still
		// pending.
		answers[1].answer(reportPage(['newest']));
		await vi.waitFor(() => expect(r.loading).toBe(false));
		answers[0].answer(reportPage(['older', 'rows']));
		// A timer runs after the pending promise callbacks, so a late answer that was wrongly
		// applied would be visible by now.
		await new Promise((done) => setTimeout(done, 0));
		expect(r.users.map((u) => u.id)).toEqual(['newest']);

		r.setFilter('role', 'admin');
		// A refusal of the newest load clears the rows already shown as well as setting the error.
		answers[2].refuse(Object.assign(new Error('x'), { detail: 'Not allowed' }));
		await vi.waitFor(() => expect(r.loading).toBe(false));
		expect(r.error).toBe('Not allowed');
		expect(r.users).toEqual([]);

		// a failure without a text comes as an empty answer
		r.setSearch('');
		// A bare array is not a page, so it is read as no users and a total of 0; the earlier 'Not
		// allowed' must be gone too.
		answers[3].answer([]);
		await vi.waitFor(() => expect(r.loading).toBe(false));
		expect([r.error, r.users, r.total]).toEqual(['', [], 0]);
	});
});

const chat = (id: string) => ({ id, title: id, created_at: 0 });

describe("a user's chats", () => {
	it('empties the list for another user, and a late answer for the first is not shown', async () => {
		// Keyed by user id, so the answers can be given in another order than the requests.
		const answers = new Map<string, ReturnType<typeof held<unknown>>>();
		const listChatsOfUser = vi.fn((_t: string, id: string) => {
			const h = held<unknown>();
			answers.set(id, h);
			return h.promise;
		});
		const c = new UserChats({ listChatsOfUser } as unknown as UserChatsCalls);
		void c.load('ann');
		answers.get('ann')!.answer([chat('ann-1')]);
		await vi.waitFor(() => expect(c.chats.map((x) => x.id)).toEqual(['ann-1']));

		void c.load('bob');
		// No wait here: the list must be emptied synchronously, before bob's answer, or ann's
		// chats would stand under his name.
		expect(c.chats).toEqual([]);
		void c.load('cid');
		// The newest request is answered first, then bob's outdated one, which must not replace
		// cid's list.
		answers.get('cid')!.answer([chat('cid-1')]);
		answers.get('bob')!.answer([chat('bob-1')]);
		await vi.waitFor(() => expect(c.loading).toBe(false));
		await new Promise((done) => setTimeout(done, 0));
		expect(c.chats.map((x) => x.id)).toEqual(['cid-1']);
	});

	it('reloads after a delete whatever its answer, and shows a failed load', async () => {
		// Plays the backend's list: deleting 'a' shortens it, while 'b' is refused and stays, so
		// each reload shows what is really stored.
		let stored = [chat('a'), chat('b')];
		const c = new UserChats({
			listChatsOfUser: async () => stored,
			deleteChat: async (_t: string, id: string) => {
				if (id === 'b') throw Object.assign(new Error('x'), { detail: 'Not found' });
				stored = stored.filter((x) => x.id !== id);
				return true;
			}
		} as unknown as UserChatsCalls);
		await c.load('u');
		await c.remove('a', 'u');
		expect(c.chats.map((x) => x.id)).toEqual(['b']);
		await c.remove('b', 'u');
		expect(errors()).toEqual(['Not found']);
		expect(c.chats.map((x) => x.id)).toEqual(['b']);

		// A failed load is reported through `error` with an empty list, whereas the refused delete
		// above was reported as a toast.
		const failing = new UserChats({
			listChatsOfUser: async () => {
				throw Object.assign(new Error('x'), { detail: 'Forbidden' });
			}
		} as unknown as UserChatsCalls);
		await failing.load('u');
		expect([failing.error, failing.chats]).toEqual(['Forbidden', []]);
	});
});

const refusal = (detail: string) => Object.assign(new Error(detail), { detail });

/**
 * Every call succeeds by default and the text saves echo their input. `over` is spread last, so a
 * test replaces only the calls it is about.
 */
function generalCalls(over: Partial<GeneralSettingsCalls> = {}): GeneralSettingsCalls {
	return {
		fetchSignupEnabled: vi.fn(async () => false),
		toggleSignupEnabled: vi.fn(async () => true),
		fetchSignupDefaultRole: vi.fn(async () => 'user'),
		saveSignupDefaultRole: vi.fn(async (_t: string, role: string) => role),
		fetchTokenExpiry: vi.fn(async () => '4w'),
		saveTokenExpiry: vi.fn(async (_t: string, d: string) => d),
		fetchWebhookUrl: vi.fn(async () => 'https://hooks.example/in'),
		saveWebhookUrl: vi.fn(async (_t: string, url: string) => url),
		...over
	};
}

describe('the General tab', () => {
	it('saves nothing before every read has answered, and nothing after a failed read', async () => {
		// Holds back one of the four reads so the tab can be observed half loaded.
		const webhook = held<string>();
		const calls = generalCalls({ fetchWebhookUrl: vi.fn(() => webhook.promise) });
		const g = new GeneralSettings(calls);
		void g.open();
		await vi.waitFor(() => expect(g.form.tokenExpiry).toBe('4w'));
		// The expiry is already in the form, yet `ready` stays false until the webhook read
		// answers, and saving sends nothing.
		expect(g.ready).toBe(false);
		expect(await g.save()).toBe(false);
		expect(calls.saveTokenExpiry).not.toHaveBeenCalled();
		webhook.answer('https://hooks.example/in');
		await vi.waitFor(() => expect(g.ready).toBe(true));
		expect(g.form).toEqual({
			signupEnabled: false,
			defaultRole: 'user',
			tokenExpiry: '4w',
			webhookUrl: 'https://hooks.example/in'
		});

		// A null answer counts as a failed read, so the tab never becomes ready and refuses to
		// save.
		const failed = new GeneralSettings(
			generalCalls({ fetchSignupDefaultRole: vi.fn(async () => null) })
		);
		await failed.open();
		expect([failed.ready, failed.readError]).toEqual([false, 'Server connection failed']);
		expect(await failed.save()).toBe(false);
	});

	it('is done only when both saves went through, and shows each refusal', async () => {
		const calls = generalCalls();
		const g = new GeneralSettings(calls);
		await g.open();
		g.form.tokenExpiry = '2h';
		expect(await g.save()).toBe(true);
		expect(calls.saveTokenExpiry).toHaveBeenCalledWith(expect.any(String), '2h');
		// The webhook was not edited but is still sent, with the value that was read.
		expect(calls.saveWebhookUrl).toHaveBeenCalledWith(
			expect.any(String),
			'https://hooks.example/in'
		);

		const refusing = new GeneralSettings(
			generalCalls({
				saveTokenExpiry: vi.fn(async () => {
					throw refusal('duration must be a number with s, m, h, d or w, or -1 for no expiry');
				}),
				saveWebhookUrl: vi.fn(async () => {
					throw refusal('url must be an http or https address');
				})
			})
		);
		await refusing.open();
		expect(await refusing.save()).toBe(false);
		// Both texts are expected, in this order: a refused expiry does not keep the webhook from
		// being sent.
		expect(errors()).toEqual([
			'duration must be a number with s, m, h, d or w, or -1 for no expiry',
			'url must be an http or https address'
		]);
	});

	it("shows a refused switch or role with the server's value", async () => {
		const calls = generalCalls({
			toggleSignupEnabled: vi.fn(async () => {
				throw refusal('Forbidden');
			}),
			saveSignupDefaultRole: vi.fn(async () => {
				throw refusal('role must be pending, user or admin');
			}),
			fetchSignupDefaultRole: vi.fn(async () => 'user')
		});
		const g = new GeneralSettings(calls);
		await g.open();
		await g.toggleSignup();
		expect(g.form.signupEnabled).toBe(false);
		// Not awaited at first, so the chosen role can be seen in the form before the refusal puts
		// 'user' back.
		const change = g.setDefaultRole('admin');
		expect(g.form.defaultRole).toBe('admin');
		await change;
		expect(g.form.defaultRole).toBe('user');
		expect(errors()).toEqual(['Forbidden', 'role must be pending, user or admin']);

		const ok = new GeneralSettings(generalCalls());
		await ok.open();
		await ok.toggleSignup();
		await ok.setDefaultRole('pending');
		expect([ok.form.signupEnabled, ok.form.defaultRole]).toEqual([true, 'pending']);
	});
});

/**
 * `other` is a permission group the tab does not edit; it is there to prove that saving sends it
 * back intact.
 */
function usersCalls(over: Partial<UsersSettingsCalls> = {}): UsersSettingsCalls {
	return {
		fetchUserPermissions: vi.fn(async () => ({ chat: { deletion: true }, other: { x: 1 } })),
		saveUserPermissions: vi.fn(async (_t: string, p: unknown) => p),
		fetchModelFilterConfig: vi.fn(async () => ({ enabled: false, models: [] })),
		saveModelFilterConfig: vi.fn(async () => ({})),
		...over
	} as UsersSettingsCalls;
}

describe('the Users tab', () => {
	it('sends the whitelist without its empty rows, and refuses "On" naming no model', async () => {
		const calls = usersCalls();
		const u = new UsersSettings(calls);
		await u.open();
		// An empty whitelist is shown as one blank row.
		expect(u.filter.models).toEqual(['']);
		u.filter.enabled = true;
		// With "On" and just a blank row, the check comes before both saves, so not even the
		// permission is sent.
		expect(await u.save()).toBe(false);
		expect(errors()).toEqual(['Please select at least one model.']);
		expect(calls.saveUserPermissions).not.toHaveBeenCalled();

		u.addRow();
		// The last row is already blank, so no second one is added.
		expect(u.filter.models).toEqual(['']);
		u.filter.models[0] = 'qwen3-max-preview';
		u.addRow();
		u.addRow();
		u.filter.models[1] = 'deepseek-chat';
		u.addRow();
		expect(u.filter.models).toEqual(['qwen3-max-preview', 'deepseek-chat', '']);
		// The first row cannot be removed, so both models are still sent below; the trailing blank
		// row is not.
		u.removeRow(0);
		u.toggleDeletion();
		expect(await u.save()).toBe(true);
		expect(calls.saveUserPermissions).toHaveBeenCalledWith(expect.any(String), {
			chat: { deletion: false },
			other: { x: 1 }
		});
		expect(calls.saveModelFilterConfig).toHaveBeenCalledWith(expect.any(String), true, [
			'qwen3-max-preview',
			'deepseek-chat'
		]);
	});

	it('saves nothing after a failed read, and stops at a refused permission', async () => {
		const unread = new UsersSettings(usersCalls({ fetchUserPermissions: vi.fn(async () => null) }));
		await unread.open();
		expect([unread.ready, unread.readError]).toEqual([false, 'Server connection failed']);
		expect(await unread.save()).toBe(false);

		const calls = usersCalls({
			saveUserPermissions: vi.fn(async () => {
				throw refusal('Forbidden');
			})
		});
		const u = new UsersSettings(calls);
		await u.open();
		expect(await u.save()).toBe(false);
		// The permission goes first and its refusal ends the save, unlike the General tab, where
		// both saves are tried.
		expect(calls.saveModelFilterConfig).not.toHaveBeenCalled();
		expect(errors()).toEqual(['Forbidden']);
	});
});
