// The user report: search, three filters, the page, the rows shown and the channel names.
import { fetchThirdPartyTotal, listUsers, type UserReportEntry } from '$lib/api/users';
import { getToken } from '$lib/state/session';
import { messageOf } from '$lib/utils/errors';
import { NewestLoad } from './admin-loads.svelte';

export type { UserReportEntry };

export interface UserReportCalls {
	listUsers: typeof listUsers;
	fetchThirdPartyTotal: typeof fetchThirdPartyTotal;
}

const reportCalls: UserReportCalls = { listUsers, fetchThirdPartyTotal };

export type UserFilter = 'role' | 'verified' | 'channel';

export class UserReport {
	search = $state('');
	filters = $state<Record<UserFilter, string>>({ role: '', verified: '', channel: '' });
	page = $state(1);
	users = $state<UserReportEntry[]>([]);
	total = $state(0);
	channels = $state<string[]>([]);
	readonly #loads = new NewestLoad();

	constructor(private readonly calls: UserReportCalls = reportCalls) {}

	get loading(): boolean {
		return this.#loads.loading;
	}

	/** the newest load's refusal, shown in the table */
	get error(): string {
		return this.#loads.error;
	}

	load(): Promise<void> {
		const { filters } = this;
		return this.#loads.run(
			() =>
				this.calls.listUsers(
					getToken(),
					this.page,
					filters.role,
					this.search,
					filters.verified,
					filters.channel
				),
			(answer) => {
				const p = Array.isArray(answer) ? undefined : answer;
				this.users = Array.isArray(p?.users) ? p.users : [];
				this.total = typeof p?.total === 'number' ? p.total : 0;
			},
			(err) => {
				this.users = [];
				this.total = 0;
				return messageOf(err);
			}
		);
	}

	/** The first load and the channel names, the latter not awaited. */
	open(): Promise<void> {
		void this.#loadChannels().catch((e) => console.error(e));
		return this.load();
	}

	/** every keystroke reloads; the page stays */
	setSearch(text: string): void {
		this.search = text;
		void this.load();
	}

	/** a filter asks for page 1, in one load */
	setFilter(which: UserFilter, value: string): void {
		this.page = 1;
		this.filters[which] = value;
		void this.load();
	}

	setPage(n: number): void {
		if (n === this.page) return;
		this.page = n;
		void this.load();
	}

	async #loadChannels() {
		const answer = await this.calls.fetchThirdPartyTotal(getToken());
		if (Array.isArray(answer)) this.channels = answer.map((c) => c.channel);
	}
}
