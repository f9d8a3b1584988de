// The pricing dialog's state and the purchase of a plan: the held plans, the usage, the KTR
// rate, and the payment of the confirmation with its recording on the backend. A payment that
// was sent and not yet recorded is kept per user (also across a reload) until the chain and the
// backend decide: while one is kept, "Yes" checks that payment again and never pays a second
// time, and a kept payment is recorded only for its own plan and period.
import { get } from 'svelte/store';
import { tick } from 'svelte';
import { toast } from 'svelte-sonner';
import { fetchConversationTotal, type VipUsage } from '$lib/api/chats';
import { fetchKtrRate } from '$lib/api/rates';
import { fetchIsPro, submitVipPurchase, type VipPurchaseOutcome } from '$lib/api/users';
import { t } from '$lib/i18n';
import { openInAppBrowser } from '$lib/platform/shell';
import { receiverAddress } from '$lib/state/constants';
import { deployment } from '$lib/state/deployment';
import { getToken, type SessionUser, type VipInfo } from '$lib/state/session';
import { patch } from '$lib/state/session.svelte';
import {
	copyLinkUrl,
	ktrRate,
	showCopyLink,
	showUpgradeConfirm,
	user,
	walletState
} from '$lib/state/stores';
import { isInAppShell } from '$lib/utils/browser';
import { messageOf } from '$lib/utils/errors';
import type { WalletResult } from '$lib/wallet/transfers';
import {
	paymentViewOf,
	planKeys,
	purchaseOf,
	type PaymentView,
	type PlanKey,
	type PurchaseChoice
} from './vip-plans';

export const noWalletText = 'Please create or log in to your wallet first.';
export const upgradedText = 'VIP Upgrade Successful!';
export const upgradeFailedText = 'Failed to upgrade to VIP!';

/** A wallet user's id is their 0x address. */
export const isWalletUser = (u: { id?: unknown } | undefined | null) =>
	String(u?.id ?? '').startsWith('0x');

export interface VipCalls {
	token(): string;
	fetchIsPro(token: string): Promise<VipInfo[] | null>;
	fetchConversationTotal(): Promise<VipUsage | null>;
	fetchKtrRate(token: string): Promise<number | null>;
	refreshWalletInfo(wallet: unknown): Promise<unknown>;
	payKtrFromLocalWallet(to: string, amount: string, privateKey: string): Promise<WalletResult>;
	payKtrFromConnectedWallet(from: string, to: string, amount: string): Promise<WalletResult>;
	submitVipPurchase: typeof submitVipPurchase;
	openPage(url: string): void;
	toast: { success(text: string): void; warning(text: string): void; error(text: string): void };
	translate(key: string, values?: Record<string, unknown>): string;
}

// the chain client is large: it loads with the first payment or balance refresh
const defaultCalls: VipCalls = {
	token: getToken,
	fetchIsPro,
	fetchConversationTotal,
	fetchKtrRate,
	refreshWalletInfo: async (wallet) =>
		(await import('$lib/wallet/balances')).refreshWalletInfo(wallet as { address: string }),
	payKtrFromLocalWallet: async (to, amount, key) =>
		(await import('$lib/wallet/transfers')).payKtrFromLocalWallet(to, amount, key),
	payKtrFromConnectedWallet: async (from, to, amount) =>
		(await import('$lib/wallet/transfers')).payKtrFromConnectedWallet(from, to, amount),
	submitVipPurchase,
	openPage: (url) => void openInAppBrowser(url),
	toast: {
		success: (s) => void toast.success(s),
		warning: (s) => void toast.warning(s),
		error: (s) => void toast.error(s)
	},
	translate: (key, values) => t(key, values)
};

/** A payment made and not yet recorded, with what it was for. */
export interface UnrecordedPayment {
	tx: string;
	amount: number;
	vip: string;
	viptime: string;
}

export const unrecordedPaymentsKey = 'vipUnrecordedPayments';

const isPayment = (p: unknown): p is UnrecordedPayment => {
	const k = p as UnrecordedPayment | null;
	return (
		!!k &&
		typeof k === 'object' &&
		typeof k.tx === 'string' &&
		k.tx !== '' &&
		typeof k.amount === 'number' &&
		(planKeys as readonly string[]).includes(k.vip) &&
		(k.viptime === 'month' || k.viptime === 'year')
	);
};

/** Each user's kept payments, oldest first (an earlier build kept one object per user). */
function readUnrecorded(): Record<string, UnrecordedPayment[]> {
	try {
		const v = JSON.parse(localStorage.getItem(unrecordedPaymentsKey) ?? '{}');
		if (!v || typeof v !== 'object' || Array.isArray(v)) return {};
		const out: Record<string, UnrecordedPayment[]> = {};
		for (const [id, kept] of Object.entries(v)) {
			const list = (Array.isArray(kept) ? kept : [kept]).filter(isPayment);
			if (list.length) out[id] = list;
		}
		return out;
	} catch {
		return {};
	}
}

function writeUnrecorded(all: Record<string, UnrecordedPayment[]>) {
	try {
		if (Object.keys(all).length) localStorage.setItem(unrecordedPaymentsKey, JSON.stringify(all));
		else localStorage.removeItem(unrecordedPaymentsKey);
	} catch {
		// storage refused: the payment is kept for this page only
	}
}

/** The user's oldest payment that still waits to be recorded, if any. */
export function unrecordedPaymentOf(userId: string | undefined): UnrecordedPayment | undefined {
	if (!userId) return undefined;
	return readUnrecorded()[userId]?.[0];
}

export function keepUnrecordedPayment(userId: string, p: UnrecordedPayment) {
	const all = readUnrecorded();
	const list = (all[userId] ?? []).filter((k) => k.tx !== p.tx);
	writeUnrecorded({ ...all, [userId]: [...list, p] });
}

export function forgetUnrecordedPayment(userId: string, tx: string) {
	const all = readUnrecorded();
	const list = (all[userId] ?? []).filter((k) => k.tx !== tx);
	if (list.length) all[userId] = list;
	else delete all[userId];
	writeUnrecorded(all);
}

/** The catalogue key that names a kept payment, by plan and period. */
export const waitingKeys: Readonly<Record<string, Readonly<Record<string, string>>>> = {
	basic: {
		month: 'A payment of {{ num }} KTR for Basic, monthly, is waiting for the chain',
		year: 'A payment of {{ num }} KTR for Basic, yearly, is waiting for the chain'
	},
	standard: {
		month: 'A payment of {{ num }} KTR for Standard, monthly, is waiting for the chain',
		year: 'A payment of {{ num }} KTR for Standard, yearly, is waiting for the chain'
	},
	pro: {
		month: 'A payment of {{ num }} KTR for Pro, monthly, is waiting for the chain',
		year: 'A payment of {{ num }} KTR for Pro, yearly, is waiting for the chain'
	}
};

/** How often an open confirmation checks a kept payment again. */
export const recheckMs = 15_000;

type Held = Record<PlanKey, VipInfo | undefined>;
const noneHeld = (): Held => ({ basic: undefined, standard: undefined, pro: undefined });

/** The pricing dialog's state: held plans, usage, and the purchase being started. */
export class VipPlansState {
	loading = $state(true);
	held: Held = $state(noneHeld());
	usage: VipUsage | null | Record<string, never> = $state({});
	usageReady = $state(false);
	yearly: Record<PlanKey, boolean> = $state({ basic: false, standard: false, pro: false });
	viptype: PlanKey = $state('basic');
	viptime: 'month' | 'year' = $state('month');
	money = $state(3);
	readonly #calls: VipCalls;

	constructor(calls: Partial<VipCalls> = {}) {
		this.#calls = { ...defaultCalls, ...calls };
	}

	/** Each entry becomes the held entry of its plan; the later of two wins, others are ignored. */
	applyVipInfo(list: readonly VipInfo[]) {
		const held = noneHeld();
		for (const entry of list)
			if ((planKeys as readonly string[]).includes(entry?.vip)) held[entry.vip as PlanKey] = entry;
		this.held = held;
	}

	/** The latest usage; a thrown request changes nothing. */
	async loadVipUsage() {
		try {
			const answer = await this.#calls.fetchConversationTotal();
			this.usage = answer;
			this.usageReady = true;
		} catch (e) {
			console.error(e);
		}
	}

	/** Applies the plans of a changed user and reloads the usage. */
	userChanged(u: SessionUser | undefined) {
		if (!u || !Array.isArray(u.vipInfo)) return;
		this.applyVipInfo(u.vipInfo);
		void this.loadVipUsage();
	}

	/** The three requests of an opening, side by side. */
	opened() {
		const { token } = this.#calls;
		this.loading = true;
		void this.#calls
			.fetchIsPro(token())
			.then((list) => {
				// a failed look-up keeps the plans known so far: a held plan must not be offered again
				if (Array.isArray(list)) {
					patch({ vipInfo: list });
					this.applyVipInfo(list);
				}
			})
			.catch((e) => console.error(e))
			.finally(() => (this.loading = false));
		this.usageReady = false;
		void this.loadVipUsage();
		void this.#calls
			.fetchKtrRate(token())
			.then((rate) => {
				if (rate !== null && rate !== undefined && Number(rate) !== 0) ktrRate.set({ rate });
			})
			.catch((e) => console.error(e));
	}

	/** Fixes the purchase of a card and opens the confirmation, for wallet users only. */
	startUpgrade(viptype: PlanKey) {
		if (!isWalletUser(get(user))) {
			this.#calls.toast.warning(this.#calls.translate(noWalletText));
			return;
		}
		const choice: PurchaseChoice = purchaseOf(viptype, this.yearly[viptype]);
		this.viptype = choice.viptype;
		this.viptime = choice.viptime;
		this.money = choice.money;
		this.#calls.refreshWalletInfo(get(walletState).walletInfo).catch(() => undefined);
		showUpgradeConfirm.set(true);
	}
}

/** The confirmation's payment: one attempt at a time. */
export class VipPayment {
	busy = $state(false);
	/** bumped when the kept payments change, so views read them again */
	#keptVersion = $state(0);
	readonly #calls: VipCalls;

	constructor(calls: Partial<VipCalls> = {}) {
		this.#calls = { ...defaultCalls, ...calls };
	}

	/** The current user's payment waiting to be recorded. */
	kept(userId: string | undefined): UnrecordedPayment | undefined {
		void this.#keptVersion;
		return unrecordedPaymentOf(userId);
	}

	view(money: number, ktrBalance: string | number): PaymentView {
		return paymentViewOf(money, ktrBalance);
	}

	/**
	 * "Yes": with a payment kept, checks that one again and pays nothing; otherwise pays the
	 * plan's price and records it. Answers true when the chosen plan was recorded.
	 */
	async pay(choice: PurchaseChoice): Promise<boolean> {
		const { toast, translate } = this.#calls;
		if (this.busy) return false;
		this.busy = true;
		await tick();
		const wallet = get(walletState).walletInfo;
		if (!wallet) {
			this.busy = false;
			return false;
		}
		const current = get(user);
		const userId = current?.id ?? '';
		try {
			let payment = unrecordedPaymentOf(userId);
			if (payment) return await this.#record(userId, payment, choice, false);
			const { price, amount } = paymentViewOf(choice.money, 0);
			const result =
				current?.address_type === 'threeSide'
					? await this.#calls.payKtrFromConnectedWallet(wallet.address, receiverAddress, price)
					: await this.#calls.payKtrFromLocalWallet(receiverAddress, price, wallet.privateKey);
			if (!result.ok) {
				toast.error(translate(result.msg));
				return false;
			}
			const hash = (result.data as { hash?: unknown } | undefined)?.hash;
			if (typeof hash !== 'string' || !hash) {
				toast.error(translate(upgradeFailedText));
				return false;
			}
			payment = { tx: hash, amount, vip: choice.viptype, viptime: choice.viptime };
			// kept before recording: a reload or a lost answer must not lead to paying again
			keepUnrecordedPayment(userId, payment);
			this.#keptVersion++;
			return await this.#record(userId, payment, choice, false);
		} catch (e) {
			toast.error(messageOf(e));
			return false;
		} finally {
			this.busy = false;
			this.#calls.refreshWalletInfo(get(walletState).walletInfo).catch(() => undefined);
		}
	}

	/**
	 * Checks the kept payment again without being asked (on opening, and while open): a payment
	 * still waiting or a failure on the way says nothing. Answers true when the chosen plan was
	 * recorded.
	 */
	async recheck(choice: PurchaseChoice): Promise<boolean> {
		const userId = get(user)?.id;
		const payment = unrecordedPaymentOf(userId);
		if (this.busy || !userId || !payment) return false;
		this.busy = true;
		try {
			return await this.#record(userId, payment, choice, true);
		} catch {
			return false;
		} finally {
			this.busy = false;
		}
	}

	/**
	 * Records `payment` for its own plan and period. It is dropped once recorded or finally
	 * refused (the refusal shown with its text); while the chain has not decided it stays kept.
	 * Success is told only when the payment was for the plan and period now chosen.
	 */
	async #record(
		userId: string,
		payment: UnrecordedPayment,
		choice: PurchaseChoice,
		quiet: boolean
	): Promise<boolean> {
		const { toast, translate } = this.#calls;
		const outcome: VipPurchaseOutcome = await this.#calls.submitVipPurchase(
			this.#calls.token(),
			payment
		);
		if (!outcome.ok) {
			if (outcome.refused) {
				forgetUnrecordedPayment(userId, payment.tx);
				this.#keptVersion++;
				toast.error(outcome.detail ? translate(outcome.detail) : translate(upgradeFailedText));
			} else if (!outcome.pending && !quiet) toast.error(translate(upgradeFailedText));
			return false;
		}
		forgetUnrecordedPayment(userId, payment.tx);
		this.#keptVersion++;
		patch({ vipInfo: outcome.data });
		const chosen = payment.vip === choice.viptype && payment.viptime === choice.viptime;
		if (chosen) toast.success(translate(upgradedText));
		return chosen;
	}

	/** "Recharge KTR": the token-sale page, offered for copying inside the phone shell. */
	recharge() {
		const url = deployment.tokenSalePageUrl;
		if (isInAppShell()) {
			copyLinkUrl.set(url);
			showCopyLink.set(true);
		} else this.#calls.openPage(url);
	}
}
