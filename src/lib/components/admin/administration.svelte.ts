// The administration screens' data: who may open them, the statistics dashboard's six reads and
// its reward syncs, the reward periods list with its filters, switches and new periods, and the
// user report with its dialogs and the server settings.
import { toast } from 'svelte-sonner';
import { get } from 'svelte/store';
import {
	addRewardDate,
	listRewardDates,
	toggleRewardDateStatus,
	type RewardDateForm,
	type RewardDateRange
} from '$lib/api/rewarddate';
import {
	fetchInviteTotal,
	syncInviteRewards,
	syncRegistrationRewards,
	type InviteRewardTotals
} from '$lib/api/rewards';
import {
	addUserAsAdmin,
	fetchSignupDefaultRole,
	fetchSignupEnabled,
	fetchTokenExpiry,
	saveSignupDefaultRole,
	saveTokenExpiry,
	toggleSignupEnabled
} from '$lib/api/auths';
import { deleteChat, listChatsOfUser, type StoredChat } from '$lib/api/chats';
import {
	fetchModelFilterConfig,
	fetchWebhookUrl,
	saveModelFilterConfig,
	saveWebhookUrl
} from '$lib/api/config';
import {
	fetchDistributionByUser,
	fetchDistributionTotal,
	fetchDistributionVip,
	fetchRegistrationTotal,
	fetchThirdPartyTotal,
	fetchUserPermissions,
	listUsers,
	saveUserPermissions,
	updateUserById,
	type RegistrationRewardTotals,
	type UserPermissions,
	type UserReportEntry,
	type UserUpdateForm
} from '$lib/api/users';
import { saveDatabaseCopy } from '$lib/api/utils';
import { connectionFailed } from '$lib/api/request';
import { t } from '$lib/i18n';
import { messageOf } from '$lib/utils/errors';
import { getToken } from '$lib/state/session';
import { user, userReady } from '$lib/state/stores';
import { completionRate } from './admin-format';

/** The short line shown where a block could not be read. */
export const readFailedText = 'Network error! Please check your network connection and try again.';
export const nothingToSyncText = 'There is no data that can be synchronized.';
export const syncSentText = 'The synchronous request was sent successfully.';
export const updatedText = 'Successfully updated.';

/**
 * Calls `onAdmin` once the current user is known to be an administrator, `leave` (with nothing
 * requested) once it is known to be anyone else. A page opened before the start-up has signed
 * the session in waits for it: until then the user is the provisional visitor.
 */
export function guardAdministration(onAdmin: () => void, leave: () => void): () => void {
	let decided = false;
	let stopUser: (() => void) | undefined;
	const decide = () => {
		if (decided) return;
		const role = get(user)?.role;
		if (role === 'admin') {
			decided = true;
			onAdmin();
		} else if (get(userReady) || (role !== undefined && role !== 'visitor')) {
			decided = true;
			leave();
		}
	};
	const stopReady = userReady.subscribe(decide);
	stopUser = user.subscribe(decide);
	return () => {
		stopReady();
		stopUser?.();
		stopUser = undefined;
	};
}

export interface LineSeries {
	name: string;
	type: 'line';
	data: number[];
}

export interface RewardCard {
	/** total, should be issued, actually issued */
	figures: [number, number, number];
	rate: string;
	loaded: boolean;
	failed: boolean;
}

export interface StatisticsCalls {
	fetchDistributionTotal: typeof fetchDistributionTotal;
	fetchDistributionByUser: typeof fetchDistributionByUser;
	fetchThirdPartyTotal: typeof fetchThirdPartyTotal;
	fetchDistributionVip: typeof fetchDistributionVip;
	fetchRegistrationTotal: typeof fetchRegistrationTotal;
	fetchInviteTotal: typeof fetchInviteTotal;
	syncRegistrationRewards: typeof syncRegistrationRewards;
	syncInviteRewards: typeof syncInviteRewards;
}

const statisticsCalls: StatisticsCalls = {
	fetchDistributionTotal,
	fetchDistributionByUser,
	fetchThirdPartyTotal,
	fetchDistributionVip,
	fetchRegistrationTotal,
	fetchInviteTotal,
	syncRegistrationRewards,
	syncInviteRewards
};

export type RewardCardName = 'registration' | 'invite';

const emptyCard = (): RewardCard => ({
	figures: [0, 0, 0],
	rate: '0',
	loaded: false,
	failed: false
});

/** A distribution chart's state: category names and one figure each. */
const emptyDistribution = (title: string) => ({
	title,
	names: [] as string[],
	figures: [] as number[],
	loaded: false,
	failed: false
});

/** The dashboard's state; `open` sends the six reads. */
export function createStatistics(calls: StatisticsCalls = statisticsCalls) {
	const totals = $state({
		total: 0,
		wallet_total: 0,
		channel_total: 0,
		vip_total: 0,
		kyc_total: 0,
		failed: false
	});
	// the titles, series names and VIP categories are catalogue keys, shown in the current
	// language: a page opened directly opens before the user's language has been applied
	const trend = $state({
		title: 'Recent 15 Days User Data Distribution',
		xData: [] as string[],
		series: [] as LineSeries[],
		loaded: false,
		failed: false
	});
	// channel names are the backend's own, shown as they come
	const channels = $state({ ...emptyDistribution('Channel Distribution'), translated: false });
	const vip = $state({ ...emptyDistribution('VIP Distribution'), translated: true });
	const cards = $state<Record<RewardCardName, RewardCard>>({
		registration: emptyCard(),
		invite: emptyCard()
	});

	async function loadTotals() {
		const a = await calls.fetchDistributionTotal(getToken());
		if (!a) {
			totals.failed = true;
			return;
		}
		Object.assign(totals, {
			total: a.total,
			wallet_total: a.wallet_total,
			channel_total: a.channel_total,
			vip_total: a.vip_total,
			kyc_total: a.kyc_total
		});
	}

	async function loadTrend() {
		const a = await calls.fetchDistributionByUser(getToken());
		if (!a) {
			trend.failed = true;
			return;
		}
		trend.xData = a.date_list ?? [];
		trend.series = [
			...trend.series,
			{ name: 'Wallet User Total', type: 'line', data: a.wallet_list ?? [] },
			{ name: 'Channel User Total', type: 'line', data: a.channel_list ?? [] },
			{ name: 'KYC User Total', type: 'line', data: a.kyc_list ?? [] }
		];
		trend.loaded = true;
	}

	async function loadChannels() {
		const a = await calls.fetchThirdPartyTotal(getToken());
		if (!Array.isArray(a)) {
			channels.failed = true;
			return;
		}
		channels.names = [...channels.names, ...a.map((c) => c.channel)];
		channels.figures = [...channels.figures, ...a.map((c) => c.total)];
		channels.loaded = true;
	}

	async function loadVip() {
		const a = await calls.fetchDistributionVip(getToken());
		if (!a) {
			vip.failed = true;
			return;
		}
		vip.names = ['VIP Total', 'Expired Total', 'Renew Total'];
		vip.figures = [a.vip_total, a.expire_total, a.renew_total];
		vip.loaded = true;
	}

	async function loadCard(name: RewardCardName) {
		const card = cards[name];
		let figures: [number, number, number] | null = null;
		if (name === 'registration') {
			const a: RegistrationRewardTotals | null = await calls.fetchRegistrationTotal(getToken());
			if (a) figures = [a.regist_total, a.reward_total, a.issue_total];
		} else {
			const a: InviteRewardTotals | null = await calls.fetchInviteTotal(getToken());
			if (a) figures = [a.invite_total, a.invite_reward_total, a.invite_issue_total];
		}
		// a failed reload keeps the figures shown; a first failure hides both cards
		if (!figures) {
			if (!card.loaded) card.failed = true;
			return;
		}
		card.figures = figures;
		card.rate = completionRate(figures[2], figures[1]);
		card.failed = false;
		card.loaded = true;
	}

	return {
		totals,
		trend,
		channels,
		vip,
		cards,
		/** both distribution charts are drawn together */
		distributionShown: () => channels.loaded && vip.loaded,
		distributionFailed: () => channels.failed || vip.failed,
		rewardsShown: () => cards.registration.loaded && cards.invite.loaded,
		rewardsFailed: () =>
			(cards.registration.failed || cards.invite.failed) &&
			!(cards.registration.loaded && cards.invite.loaded),

		/** The six reads, all in flight at once, each applied as it answers. */
		open(): Promise<unknown> {
			return Promise.all([
				loadTotals(),
				loadTrend(),
				loadChannels(),
				loadVip(),
				loadCard('registration'),
				loadCard('invite')
			]);
		},

		/** "Sync Data": asks the backend for the missing rewards of a card, then reloads it. */
		async sync(name: RewardCardName) {
			if (cards[name].rate === '100') {
				toast.success(t(nothingToSyncText));
				return;
			}
			const send =
				name === 'registration' ? calls.syncRegistrationRewards : calls.syncInviteRewards;
			const answer = await send(getToken());
			if (answer === null || answer === undefined) toast.error(t(readFailedText));
			else toast.success(t(syncSentText));
			await loadCard(name);
		}
	};
}

export type Statistics = ReturnType<typeof createStatistics>;

/** A thrown text as the server sent it. */
function failureText(err: unknown): string {
	if (typeof err === 'string') return err;
	if (err instanceof Error) return err.message;
	return JSON.stringify(err);
}

export interface RewardUpkeepCalls {
	listRewardDates: typeof listRewardDates;
	addRewardDate: typeof addRewardDate;
	toggleRewardDateStatus: typeof toggleRewardDateStatus;
}

const upkeepCalls: RewardUpkeepCalls = { listRewardDates, addRewardDate, toggleRewardDateStatus };

export type { RewardDateForm };

export type AddOutcome = { ok: true } | { ok: false; error: string };

/**
 * A list's loads, which are not cancelled and may overlap: only the newest one's answer or
 * failure is applied, and `loading` and `error` follow it.
 */
class NewestLoad {
	loading = $state(false);
	error = $state('');
	#newest = 0;

	/** Asks; `apply` takes the answer, `fail` clears what it must and gives the error text. */
	async run<T>(ask: () => Promise<T>, apply: (answer: T) => void, fail: (err: unknown) => string) {
		const mine = ++this.#newest;
		this.loading = true;
		this.error = '';
		try {
			const answer = await ask();
			if (mine === this.#newest) apply(answer);
		} catch (err) {
			if (mine === this.#newest) this.error = fail(err);
		} finally {
			if (mine === this.#newest) this.loading = false;
		}
	}
}

/** The reward periods page: filters, page, the list shown and its loads. */
export function createRewardUpkeep(calls: RewardUpkeepCalls = upkeepCalls) {
	let search = $state('');
	let status = $state('');
	let page = $state(1);
	let list = $state<RewardDateRange[]>([]);
	let total = $state(0);
	const loads = new NewestLoad();

	function load() {
		return loads.run(
			() => calls.listRewardDates(getToken(), page, search, status),
			(answer) => {
				const p = Array.isArray(answer) ? undefined : answer;
				list = Array.isArray(p?.data) ? p.data : [];
				total = typeof p?.total === 'number' ? p.total : 0;
			},
			(err) => {
				list = [];
				return failureText(err);
			}
		);
	}

	return {
		get search() {
			return search;
		},
		get status() {
			return status;
		},
		get page() {
			return page;
		},
		get list() {
			return list;
		},
		get total() {
			return total;
		},
		get loading() {
			return loads.loading;
		},
		/** the newest load's refusal, shown in the table */
		get error() {
			return loads.error;
		},
		load,
		/** every keystroke reloads; the page stays */
		setSearch(text: string) {
			search = text;
			void load();
		},
		/** a status asks for page 1, in one load */
		setStatus(value: string) {
			page = 1;
			status = value;
			void load();
		},
		setPage(n: number) {
			if (n === page) return;
			page = n;
			void load();
		},
		async toggle(row: RewardDateRange) {
			try {
				const answer = await calls.toggleRewardDateStatus(getToken(), row.id);
				if (
					answer !== null &&
					answer !== undefined &&
					answer !== false &&
					answer !== 0 &&
					answer !== ''
				) {
					void load();
					toast.success(t(updatedText));
				}
			} catch (err) {
				toast.error(failureText(err));
			}
		},
		/** A new period; a failure says why, and the dialog stays open. */
		async add(form: RewardDateForm): Promise<AddOutcome> {
			try {
				const answer = await calls.addRewardDate(getToken(), form);
				return answer === null ? { ok: false, error: t(readFailedText) } : { ok: true };
			} catch (err) {
				return { ok: false, error: failureText(err) };
			}
		}
	};
}

export type RewardUpkeep = ReturnType<typeof createRewardUpkeep>;

export type { StoredChat, UserPermissions, UserReportEntry, UserUpdateForm };

/** Any answer but none counts as done: the clients give null for a failure without a text. */
const answered = (a: unknown) => a !== null && a !== undefined && a !== '' && a !== false;

/** An answer, or a failure for a call that came back with nothing. */
function answerOf<T>(a: T | null | undefined): T {
	if (a === null || a === undefined) throw new Error(connectionFailed);
	return a;
}

export interface UserReportCalls {
	listUsers: typeof listUsers;
	fetchThirdPartyTotal: typeof fetchThirdPartyTotal;
}

const reportCalls: UserReportCalls = { listUsers, fetchThirdPartyTotal };

export type UserFilter = 'role' | 'verified' | 'channel';

/** The user report: search, three filters, the page, the rows shown and the channel names. */
export function createUserReport(calls: UserReportCalls = reportCalls) {
	let search = $state('');
	const filters = $state<Record<UserFilter, string>>({ role: '', verified: '', channel: '' });
	let page = $state(1);
	let users = $state<UserReportEntry[]>([]);
	let total = $state(0);
	let channels = $state<string[]>([]);
	const loads = new NewestLoad();

	function load() {
		return loads.run(
			() =>
				calls.listUsers(getToken(), page, filters.role, search, filters.verified, filters.channel),
			(answer) => {
				const p = Array.isArray(answer) ? undefined : answer;
				users = Array.isArray(p?.users) ? p.users : [];
				total = typeof p?.total === 'number' ? p.total : 0;
			},
			(err) => {
				users = [];
				total = 0;
				return messageOf(err);
			}
		);
	}

	async function loadChannels() {
		const answer = await calls.fetchThirdPartyTotal(getToken());
		if (Array.isArray(answer)) channels = answer.map((c) => c.channel);
	}

	return {
		get search() {
			return search;
		},
		get filters() {
			return filters;
		},
		get page() {
			return page;
		},
		get users() {
			return users;
		},
		get total() {
			return total;
		},
		get loading() {
			return loads.loading;
		},
		/** the newest load's refusal, shown in the table */
		get error() {
			return loads.error;
		},
		get channels() {
			return channels;
		},
		load,
		/** The first load and the channel names, the latter not awaited. */
		open() {
			void loadChannels().catch((e) => console.error(e));
			return load();
		},
		/** every keystroke reloads; the page stays */
		setSearch(text: string) {
			search = text;
			void load();
		},
		/** a filter asks for page 1, in one load */
		setFilter(which: UserFilter, value: string) {
			page = 1;
			filters[which] = value;
			void load();
		},
		setPage(n: number) {
			if (n === page) return;
			page = n;
			void load();
		}
	};
}

export type UserReport = ReturnType<typeof createUserReport>;

export interface NewUserForm {
	name: string;
	email: string;
	password: string;
	role: string;
}

export const newUserDefaults = (): NewUserForm => ({
	name: '',
	email: '',
	password: '',
	role: 'user'
});

/** One account from the add-user form; a refusal is shown as the server worded it. */
export async function addUser(form: NewUserForm, add = addUserAsAdmin): Promise<boolean> {
	try {
		return answered(await add(getToken(), form.name, form.email, form.password, form.role));
	} catch (err) {
		toast.error(messageOf(err));
		return false;
	}
}

/** The roles a CSV row may give; any letter case. */
export const importableRoles = ['admin', 'user', 'pending'];

/**
 * Creates one account per line of a CSV file of name, e-mail, password and role, after its
 * header line, one add at a time. Cells are split at every comma: there is no quoting. Each
 * refused or malformed line gets its own toast and the import goes on. Gives the count of
 * accounts created, or null when the file could not be read.
 */
export async function importUsersCsv(file: Blob, add = addUserAsAdmin): Promise<number | null> {
	let text: string;
	try {
		text = await file.text();
	} catch (err) {
		console.error(err);
		toast.error(t('File not found.'));
		return null;
	}
	let count = 0;
	const lines = text.split('\n');
	for (let i = 1; i < lines.length; i++) {
		const row = i + 1;
		const cells = lines[i].split(',').map((c) => c.trim());
		const role = cells[3]?.toLowerCase() ?? '';
		if (cells.length !== 4 || !importableRoles.includes(role)) {
			toast.error(t(`Row ${row}: invalid format.`));
			continue;
		}
		try {
			if (answered(await add(getToken(), cells[0], cells[1], cells[2], role))) count++;
		} catch (err) {
			toast.error(t(`Row ${row}: ${messageOf(err)}`));
		}
	}
	toast.success(t(`Successfully imported ${count} users.`));
	return count;
}

/** The edit-user form sent; a refusal is shown as the server worded it. */
export async function updateUser(
	id: string,
	form: UserUpdateForm,
	update = updateUserById
): Promise<boolean> {
	try {
		return answered(await update(getToken(), id, form));
	} catch (err) {
		toast.error(messageOf(err));
		return false;
	}
}

export interface UserChatsCalls {
	listChatsOfUser: typeof listChatsOfUser;
	deleteChat: typeof deleteChat;
}

const userChatsCalls: UserChatsCalls = { listChatsOfUser, deleteChat };

/** One user's saved chats, for the dialog the report opens from a row. */
export function createUserChats(calls: UserChatsCalls = userChatsCalls) {
	let chats = $state<StoredChat[]>([]);
	const loads = new NewestLoad();

	/** `keep` leaves the shown list until the answer, for a reload of the same user. */
	function load(userId: string, keep = false) {
		// another user's chats must never stand under this user's name
		if (!keep) chats = [];
		return loads.run(
			() => calls.listChatsOfUser(getToken(), userId),
			(list) => (chats = list),
			(err) => {
				chats = [];
				return messageOf(err);
			}
		);
	}

	return {
		get chats() {
			return chats;
		},
		get loading() {
			return loads.loading;
		},
		get error() {
			return loads.error;
		},
		load,
		/** Deletes at once; the list is read again whatever the answer. */
		async remove(chatId: string, userId: string) {
			try {
				await calls.deleteChat(getToken(), chatId);
			} catch (err) {
				toast.error(messageOf(err));
			}
			await load(userId, true);
		}
	};
}

export type UserChats = ReturnType<typeof createUserChats>;

export interface GeneralSettingsCalls {
	fetchSignupEnabled: typeof fetchSignupEnabled;
	toggleSignupEnabled: typeof toggleSignupEnabled;
	fetchSignupDefaultRole: typeof fetchSignupDefaultRole;
	saveSignupDefaultRole: typeof saveSignupDefaultRole;
	fetchTokenExpiry: typeof fetchTokenExpiry;
	saveTokenExpiry: typeof saveTokenExpiry;
	fetchWebhookUrl: typeof fetchWebhookUrl;
	saveWebhookUrl: typeof saveWebhookUrl;
}

const generalCalls: GeneralSettingsCalls = {
	fetchSignupEnabled,
	toggleSignupEnabled,
	fetchSignupDefaultRole,
	saveSignupDefaultRole,
	fetchTokenExpiry,
	saveTokenExpiry,
	fetchWebhookUrl,
	saveWebhookUrl
};

export const signupRoles = ['pending', 'user', 'admin'];

/**
 * The General tab: sign-ups, the new accounts' role, the webhook and the token lifetime.
 * Nothing can be saved or switched until every read has answered, so the shown defaults never
 * overwrite the server's values.
 */
export function createGeneralSettings(calls: GeneralSettingsCalls = generalCalls) {
	const form = $state({
		signupEnabled: true,
		defaultRole: 'pending',
		tokenExpiry: '',
		webhookUrl: ''
	});
	let ready = $state(false);
	let readError = $state('');
	let saving = $state(false);

	async function reread<K extends 'signupEnabled' | 'defaultRole'>(
		key: K,
		read: () => Promise<(typeof form)[K] | null>
	) {
		try {
			form[key] = answerOf(await read());
		} catch (err) {
			console.error(err);
		}
	}

	return {
		form,
		get ready() {
			return ready;
		},
		get readError() {
			return readError;
		},
		get saving() {
			return saving;
		},
		/** The four reads, one after another; a failed one stops the rest and is shown. */
		async open() {
			ready = false;
			readError = '';
			try {
				form.signupEnabled = answerOf(await calls.fetchSignupEnabled(getToken()));
				form.defaultRole = answerOf(await calls.fetchSignupDefaultRole(getToken()));
				form.tokenExpiry = answerOf(await calls.fetchTokenExpiry(getToken()));
				form.webhookUrl = await calls.fetchWebhookUrl(getToken());
				ready = true;
			} catch (err) {
				readError = messageOf(err);
			}
		},
		/** Flips sign-ups at once; a refusal is shown with the server's value. */
		async toggleSignup() {
			try {
				form.signupEnabled = answerOf(await calls.toggleSignupEnabled(getToken()));
			} catch (err) {
				toast.error(messageOf(err));
				await reread('signupEnabled', () => calls.fetchSignupEnabled(getToken()));
			}
		},
		/** Stores the role at once; the shown role is the server's, also after a refusal. */
		async setDefaultRole(role: string) {
			const before = form.defaultRole;
			form.defaultRole = role;
			try {
				form.defaultRole = answerOf(await calls.saveSignupDefaultRole(getToken(), role));
			} catch (err) {
				toast.error(messageOf(err));
				form.defaultRole = before;
				await reread('defaultRole', () => calls.fetchSignupDefaultRole(getToken()));
			}
		},
		/** Sends the lifetime and the webhook together; done only when both went through. */
		async save(): Promise<boolean> {
			if (!ready || saving) return false;
			saving = true;
			const results = await Promise.allSettled([
				calls.saveTokenExpiry(getToken(), form.tokenExpiry).then(answerOf),
				calls.saveWebhookUrl(getToken(), form.webhookUrl)
			]);
			saving = false;
			const refused = results.filter((r) => r.status === 'rejected');
			for (const r of refused) toast.error(messageOf(r.reason));
			return refused.length === 0;
		}
	};
}

export type GeneralSettings = ReturnType<typeof createGeneralSettings>;

export interface UsersSettingsCalls {
	fetchUserPermissions: typeof fetchUserPermissions;
	saveUserPermissions: typeof saveUserPermissions;
	fetchModelFilterConfig: typeof fetchModelFilterConfig;
	saveModelFilterConfig: typeof saveModelFilterConfig;
}

const usersCalls: UsersSettingsCalls = {
	fetchUserPermissions,
	saveUserPermissions,
	fetchModelFilterConfig,
	saveModelFilterConfig
};

export const selectModelText = 'Please select at least one model.';

/**
 * The Users tab: the chat-deletion permission and the model whitelist, saved together. As with
 * the General tab, nothing is saved before both reads have answered.
 */
export function createUsersSettings(calls: UsersSettingsCalls = usersCalls) {
	let permissions = $state<UserPermissions>({ chat: { deletion: true } });
	const filter = $state({ enabled: false, models: [''] });
	let ready = $state(false);
	let readError = $state('');
	let saving = $state(false);

	return {
		get permissions() {
			return permissions;
		},
		filter,
		get ready() {
			return ready;
		},
		get readError() {
			return readError;
		},
		get saving() {
			return saving;
		},
		async open() {
			ready = false;
			readError = '';
			try {
				const p = answerOf(await calls.fetchUserPermissions(getToken()));
				if (typeof p === 'object') permissions = p;
				const f = await calls.fetchModelFilterConfig(getToken());
				if (f) {
					filter.enabled = f.enabled === true;
					filter.models = Array.isArray(f.models) && f.models.length > 0 ? [...f.models] : [''];
				}
				ready = true;
			} catch (err) {
				readError = messageOf(err);
			}
		},
		toggleDeletion() {
			const deletion = permissions.chat?.deletion !== false;
			permissions = { ...permissions, chat: { ...permissions.chat, deletion: !deletion } };
		},
		/** one trailing empty row at most */
		addRow() {
			if (filter.models.at(-1) !== '') filter.models.push('');
		},
		removeRow(index: number) {
			if (index > 0) filter.models.splice(index, 1);
		},
		/** The permission, then the whitelist without its empty rows; done when both went through. */
		async save(): Promise<boolean> {
			if (!ready || saving) return false;
			const models = filter.models.filter((m) => m !== '');
			if (filter.enabled && models.length === 0) {
				toast.error(t(selectModelText));
				return false;
			}
			saving = true;
			try {
				answerOf(await calls.saveUserPermissions(getToken(), $state.snapshot(permissions)));
				await calls.saveModelFilterConfig(getToken(), filter.enabled, models);
				return true;
			} catch (err) {
				toast.error(messageOf(err));
				return false;
			} finally {
				saving = false;
			}
		}
	};
}

export type UsersSettings = ReturnType<typeof createUsersSettings>;

/** The server's database saved as a file; a refusal is shown as the server worded it. */
export async function downloadDatabase(save = saveDatabaseCopy) {
	try {
		await save(getToken());
	} catch (err) {
		toast.error(messageOf(err));
	}
}
