// The sidebar frame's rules that are not markup: the edge swipe, the new-chat steps and the
// restore of a stored key pair into the wallet store.
import { newChatButtonId } from '$lib/chat/dom-contract';
import { get, type Writable } from 'svelte/store';
import { storageKeys } from '$lib/state/session';
import { walletState } from '$lib/state/stores';

/** How close to the left edge a swipe must start, in pixels. */
export const swipeEdge = 40;

export interface TouchPoint {
	clientX: number;
	screenX: number;
}

/**
 * What a swipe does to the sidebar: true opens, false closes, undefined leaves it. It must
 * start near the left edge and travel at least an eighth of the window's width.
 */
export function swipeVerdict(
	start: TouchPoint | undefined,
	end: TouchPoint,
	width: number
): boolean | undefined {
	if (!start || start.clientX >= swipeEdge) return undefined;
	const travel = Math.abs(end.screenX - start.screenX);
	if (travel < width / 8) return undefined;
	if (end.screenX < start.screenX) return false;
	if (end.screenX > start.screenX) return true;
	return undefined;
}

export interface NewChatDeps {
	goto(url: string): Promise<unknown>;
	doc: Document;
	mobile: { subscribe: Writable<boolean>['subscribe'] };
	showSidebar: Writable<boolean>;
}

/**
 * Goes to "/" and, once there and the page has had its turn to render, presses the chat
 * page's own new-chat button; on a phone the sidebar then gets out of the way.
 */
export async function runNewChatSteps(deps: NewChatDeps): Promise<void> {
	try {
		await deps.goto('/');
	} catch (e) {
		console.error(e);
	}
	const button = deps.doc.getElementById(newChatButtonId) as HTMLElement | null;
	await new Promise<void>((resolve) =>
		setTimeout(() => {
			button?.click();
			if (get(deps.mobile)) deps.showSidebar.set(false);
			resolve();
		}, 0)
	);
}

/** An EVM wallet (an address of 20 bytes in hex) is open in the wallet store. */
export function hasOpenEvmWallet(info: unknown): boolean {
	const address = (info as { address?: unknown } | null | undefined)?.address;
	return typeof address === 'string' && /^0x[0-9a-fA-F]{40}$/.test(address);
}

type KeyringModule = typeof import('$lib/wallet/keyring');

export interface KeyPairDeps {
	/** the key-ring module; loaded only when there is a pair to restore, it is large */
	loadKeyring(): Promise<KeyringModule>;
	refreshWalletInfo(wallet: any): unknown;
	storage?: Pick<Storage, 'getItem'>;
}

let keyringModule: KeyringModule | undefined;

function storedPairPresent(storage: Pick<Storage, 'getItem'> | undefined): boolean {
	try {
		return !!(storage ?? localStorage).getItem(storageKeys.pair);
	} catch {
		return false;
	}
}

/**
 * The pair already in the page's key ring, else the stored one; shown in the wallet store
 * (without waiting for its balances) unless an EVM wallet is open there: a pair has no
 * private key and must not take an open wallet's place. Resolves to the pair, or null. Never
 * fails: a pair that cannot be restored leaves the wallet store as it was.
 */
export async function restoreKeyPair(deps: KeyPairDeps): Promise<unknown> {
	try {
		if (!keyringModule && !storedPairPresent(deps.storage)) return null;
		keyringModule ??= await deps.loadKeyring();
		const pair = keyringModule.pairKeyring.getPairs()[0] ?? keyringModule.loadStoredPair();
		if (!pair) return null;
		if (!hasOpenEvmWallet(get(walletState).walletInfo)) {
			Promise.resolve(deps.refreshWalletInfo(pair)).catch(() =>
				console.error('The key pair balances could not be read')
			);
		}
		return pair;
	} catch {
		console.error('The stored key pair could not be restored');
		return null;
	}
}
