// The transactions dialog's list: loaded from the explorer each time the dialog opens, ten rows
// a page. Only the newest load's answer is applied, so a slow older load can never replace a
// newer list; a failed load keeps the last list and says so.
import { fetchExplorerTransactions } from '$lib/api/explorer';
import {
	pageCountOf,
	transactionPageSize,
	transactionRows,
	type TransactionRow
} from './transaction-list';

export type ExplorerFetch = typeof fetchExplorerTransactions;

export class WalletTransactions {
	/** the rows of the last successful load */
	list: TransactionRow[] = $state([]);
	/** the page shown, from 0; kept while the dialog is hidden */
	pageIndex = $state(0);
	loading = $state(false);
	/** the newest load failed; `list` is the one before it */
	failed = $state(false);

	readonly pageCount = $derived(pageCountOf(this.list.length));
	/** the rows of the page shown; none while a load runs */
	readonly pageItems = $derived(
		this.loading
			? []
			: this.list.slice(
					transactionPageSize * this.pageIndex,
					transactionPageSize * (this.pageIndex + 1)
				)
	);

	#latest = 0;
	readonly #fetch: ExplorerFetch;

	constructor(fetch: ExplorerFetch = fetchExplorerTransactions) {
		this.#fetch = fetch;
	}

	async load(address: string | undefined): Promise<void> {
		const mine = ++this.#latest;
		this.loading = true;
		try {
			if (!address) throw new Error('no wallet address to list');
			const [txs, transfers] = await this.#fetch(address);
			if (mine !== this.#latest) return;
			this.list = transactionRows(txs, transfers);
			this.failed = false;
			// a shorter list than before: stay on its last page
			this.pageIndex = Math.min(this.pageIndex, this.pageCount - 1);
		} catch (e) {
			if (mine !== this.#latest) return;
			console.error(e);
			this.failed = true;
		} finally {
			if (mine === this.#latest) this.loading = false;
		}
	}

	previousPage(): void {
		if (this.pageIndex > 0) this.pageIndex -= 1;
	}

	nextPage(): void {
		if (this.pageIndex < this.pageCount - 1) this.pageIndex += 1;
	}
}
