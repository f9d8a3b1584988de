// The reward periods page: filters, page, the list shown and its loads, switches and additions.
import { toast } from 'svelte-sonner';
import {
	addRewardDate,
	listRewardDates,
	toggleRewardDateStatus,
	type RewardDateForm,
	type RewardDateRange
} from '$lib/api/rewarddate';
import { t } from '$lib/i18n';
import { getToken } from '$lib/state/session';
import { failureText, NewestLoad, readFailedText } from './admin-loads.svelte';

export const updatedText = 'Successfully updated.';

/**
 * The API calls the class needs, passed in so that a caller can supply its own; the real ones are
 * the default.
 */
export interface RewardUpkeepCalls {
	listRewardDates: typeof listRewardDates;
	addRewardDate: typeof addRewardDate;
	toggleRewardDateStatus: typeof toggleRewardDateStatus;
}

const upkeepCalls: RewardUpkeepCalls = { listRewardDates, addRewardDate, toggleRewardDateStatus };

export type { RewardDateForm, RewardDateRange };

/**
 * The error text can be read only after ok has been checked to be false.
 */
export type AddOutcome = { ok: true } | { ok: false; error: string };

export class RewardUpkeep {
	search = $state('');
	status = $state('');
	page = $state(1);
	list = $state<RewardDateRange[]>([]);
	total = $state(0);
	readonly #loads = new NewestLoad();

	constructor(private readonly calls: RewardUpkeepCalls = upkeepCalls) {}

	get loading(): boolean {
		return this.#loads.loading;
	}

	/** the newest load's refusal, shown in the table */
	get error(): string {
		return this.#loads.error;
	}

	/**
	 * Sends the filters and page as they stand, so setters must assign before calling this. An
	 * older load that answers late does not replace a newer one's rows.
	 */
	load(): Promise<void> {
		return this.#loads.run(
			() => this.calls.listRewardDates(getToken(), this.page, this.search, this.status),
			(answer) => {
				// A bare array or null is not a page of rows, so it shows as an empty list with a
				// total of 0.
				const p = Array.isArray(answer) ? undefined : answer;
				this.list = Array.isArray(p?.data) ? p.data : [];
				this.total = typeof p?.total === 'number' ? p.total : 0;
			},
			(err) => {
				// Rows from the previous filters must not stay under the error; the returned text
				// becomes the load's error.
				this.list = [];
				return failureText(err);
			}
		);
	}

	/** every keystroke reloads; the page stays */
	setSearch(text: string): void {
		this.search = text;
		void this.load();
	}

	/** a status asks for page 1, in one load */
	setStatus(value: string): void {
		// Assigned directly because setPage would start its own load with the old status. From
		// page 3, choosing 'open' sends one request for page 1.
		this.page = 1;
		this.status = value;
		void this.load();
	}

	setPage(n: number): void {
		// Choosing the current page again does not refresh it.
		if (n === this.page) return;
		this.page = n;
		void this.load();
	}

	async toggle(row: RewardDateRange): Promise<void> {
		try {
			const answer = await this.calls.toggleRewardDateStatus(getToken(), row.id);
			if (
				answer !== null &&
				answer !== undefined &&
				answer !== false &&
				answer !== 0 &&
				answer !== ''
			) {
				// The row is not changed here; its new state arrives with the reloaded list.
				void this.load();
				toast.success(t(updatedText));
			}
		} catch (err) {
			toast.error(failureText(err));
		}
	}

	/** A new period; a failure says why, and the dialog stays open. */
	async add(form: RewardDateForm): Promise<AddOutcome> {
		try {
			const answer = await this.calls.addRewardDate(getToken(), form);
			// Only null counts as a failed answer, so an empty array is a success. The list is not
			// reloaded here.
			return answer === null ? { ok: false, error: t(readFailedText) } : { ok: true };
		} catch (err) {
			return { ok: false, error: failureText(err) };
		}
	}
}
