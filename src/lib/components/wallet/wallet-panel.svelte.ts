// The wallet panel's figures and actions: balances with their dollar prices and values, the
// coin rates, the balance refresh and the identity check.
import { toast } from 'svelte-sonner';
import { reportClientError } from '$lib/api/errorlog';
import { checkKyc, type KycCheckResult } from '$lib/api/kyc-check';
import { fetchHlvRate, fetchKtrRate } from '$lib/api/rates';
import { t } from '$lib/i18n';
import { openInAppBrowser } from '$lib/platform/shell';
import { deployment } from '$lib/state/deployment';
import { getToken } from '$lib/state/session';
import { patch } from '$lib/state/session.svelte';
import { copyLinkUrl, hlvRate, ktrRate, showCopyLink, showVerifyPrompt } from '$lib/state/stores';
import type { WalletState } from '$lib/state/constants';
import { isInAppShell } from '$lib/utils/browser';
import { messageOf } from '$lib/utils/errors';
import { amountText, truncateToDecimals } from '$common/amounts';

export const kycFailedText = 'Check kyc failed, Please try again.';
/** why "Buy KTR" is disabled: the deployment names no token-sale page */
export const noSalePageText = 'No token-sale page is configured for this site';
/** the error-log name of a failed identity check */
export const kycLogName = 'kyc认证按钮';

// "12.5" → 125n with scale 1; undefined for anything that is no plain decimal
function decimalOf(value: number | string): { units: bigint; scale: number } | undefined {
	let text: string;
	try {
		text = amountText(value);
	} catch {
		return undefined;
	}
	const m = /^(-?)(\d*)(?:\.(\d*))?$/.exec(text);
	if (!m || (!m[2] && !m[3])) return undefined;
	const [, sign, whole, fraction = ''] = m;
	const units = BigInt(`${sign}${whole || '0'}${fraction}`);
	return { units, scale: fraction.length };
}

/**
 * The exact product of two amounts as decimal text, so that a value is never a unit low
 * (0.7 × 0.1 is 0.06999… in floating point). A number is taken by its shortest decimal text.
 */
export function exactProduct(a: number | string, b: number | string): string {
	const x = decimalOf(a);
	const y = decimalOf(b);
	if (!x || !y) return 'NaN';
	const product = x.units * y.units;
	const scale = x.scale + y.scale;
	const negative = product < 0n;
	const digits = (negative ? -product : product).toString().padStart(scale + 1, '0');
	const whole = digits.slice(0, digits.length - scale);
	const text = scale ? `${whole}.${digits.slice(-scale)}` : whole;
	return negative ? `-${text}` : text;
}

export interface PanelFigures {
	ktrBalance: string;
	ktrRate: string;
	ktrValue: string;
	hlvBalance: string;
	hlvRate: string;
	hlvValue: string;
}

/** The panel's six figures, each cut (never rounded) to its number of decimals. */
export function panelFigures(
	wallet: Pick<WalletState, 'ktrBalance' | 'hlvBalance'>,
	ktr: { rate: number },
	hlv: { rate: number }
): PanelFigures {
	return {
		ktrBalance: truncateToDecimals(wallet.ktrBalance, 2),
		ktrRate: truncateToDecimals(ktr.rate, 8),
		ktrValue: truncateToDecimals(exactProduct(wallet.ktrBalance, ktr.rate), 4),
		hlvBalance: truncateToDecimals(wallet.hlvBalance, 2),
		hlvRate: truncateToDecimals(hlv.rate, 5),
		hlvValue: truncateToDecimals(exactProduct(wallet.hlvBalance, hlv.rate), 5)
	};
}

export interface WalletPanelCalls {
	token(): string;
	fetchKtrRate(token: string): Promise<number | null>;
	fetchHlvRate(token: string): Promise<number | null>;
	checkKyc(token: string): Promise<KycCheckResult | null>;
	refreshWalletInfo(wallet: unknown): Promise<void>;
	report(name: string, text: string): void;
	toastError(text: string): void;
	translate(key: string): string;
	inShell(): boolean;
	openPage(url: string): void;
}

const defaultCalls: WalletPanelCalls = {
	token: getToken,
	fetchKtrRate,
	fetchHlvRate,
	checkKyc,
	refreshWalletInfo: async (wallet) =>
		(await import('$lib/wallet/balances')).refreshWalletInfo(wallet as { address: string }),
	report: (name, text) => void reportClientError(name, text),
	toastError: (text) => void toast.error(text),
	translate: (key) => t(key),
	inShell: isInAppShell,
	openPage: (url) => void openInAppBrowser(url)
};

export class WalletPanelState {
	/** a balance refresh runs: the refresh icon turns */
	refreshing = $state(false);
	readonly #calls: WalletPanelCalls;

	constructor(calls: Partial<WalletPanelCalls> = {}) {
		this.#calls = { ...defaultCalls, ...calls };
	}

	/** Both rates, side by side; null or 0 keeps the rate shown. Not awaited by callers. */
	loadRates(): Promise<void> {
		const token = this.#calls.token();
		const keep = (store: typeof ktrRate) => (rate: number | null) => {
			if (typeof rate === 'number' && Number.isFinite(rate) && rate !== 0) store.set({ rate });
		};
		return Promise.all([
			this.#calls.fetchHlvRate(token).then(keep(hlvRate)),
			this.#calls.fetchKtrRate(token).then(keep(ktrRate))
		]).then(() => undefined);
	}

	/** Reads both balances again, then the rates; a failed read shows nothing. */
	async refresh(walletInfo: unknown): Promise<void> {
		this.refreshing = true;
		try {
			await this.#calls.refreshWalletInfo(walletInfo);
			void this.loadRates();
		} catch {
			// the balances stay as they were
		} finally {
			this.refreshing = false;
		}
	}

	/** Asks whether the user is verified; an unverified one is sent to the verification. */
	async checkIdentity(): Promise<void> {
		const { translate, toastError } = this.#calls;
		try {
			const result = await this.#calls.checkKyc(this.#calls.token());
			if (!result) throw new Error('The identity check gave no answer');
			if (!result.pass) {
				toastError(translate(result.message ?? ''));
				return;
			}
			const verified = result.data?.verified === true;
			patch({ verified });
			if (!verified) showVerifyPrompt.set(true);
		} catch (error) {
			this.#calls.report(kycLogName, messageOf(error));
			toastError(translate(kycFailedText));
		}
	}

	/** Why "Buy KTR" cannot be used (a catalogue key), or undefined when it can. */
	get buyKtrUnavailable(): string | undefined {
		return deployment.tokenSalePageUrl ? undefined : noSalePageText;
	}

	/** The token-sale page: in the phone shell as a link to copy, else in a new window. */
	buyKtr(): void {
		const url = deployment.tokenSalePageUrl;
		if (!url) return;
		if (this.#calls.inShell()) {
			copyLinkUrl.set(url);
			showCopyLink.set(true);
		} else this.#calls.openPage(url);
	}
}

/** The plan button's lines: the first plan's name and end date, or "Upgrade Plan". */
export function planLines(vipInfo: unknown): { name: string; until?: string } {
	const first = Array.isArray(vipInfo) ? vipInfo[0] : undefined;
	if (!first) return { name: 'Upgrade Plan' };
	const name =
		first.vip === 'basic' ? 'Basic VIP' : first.vip === 'pro' ? 'Pro VIP' : 'Standard VIP';
	return { name, until: String(first.end_date ?? '') };
}

/** A wallet user's id is their 0x address. */
export const isWalletUserId = (id: unknown) => typeof id === 'string' && id.startsWith('0x');
