// The shared state. svelte/store's writable notifies on every set of an object or list
// and only on a change for numbers, texts and booleans, which is the rule screens rely on.
import { writable, type Writable } from 'svelte/store';
import { defaultWalletState, productName, type WalletState } from './constants';
import { deployment } from './deployment';
import type { SessionUser, AppSettings } from './session';
import type { BackendConfig } from '$lib/api/config';
import type { ChatTag, StoredChat } from '$lib/api/chats';
import type { DocumentRecord } from '$lib/api/documents';
import type { ModelfileRecord } from '$lib/api/modelfiles';
import type { PromptRecord } from '$lib/api/prompts';
import type { ModelEntry } from '$lib/chat/model-sources';

/**
 * The empty string is the value `toolType` starts with, before a tool is picked.
 */
export type ToolType = 'bing' | 'twitter' | 'youtube' | 'translate' | 'webread' | '';

export interface ChatRegion {
	name: string;
	url: string;
}

/**
 * `toolType` is a plain string here, and its initial value 'web' is not a member of `ToolType`, so
 * narrowing this field to that union would not compile.
 */
export interface PendingToolPrompt {
	content: string;
	toolFlag: boolean;
	toolType: string;
	status: boolean;
}

/**
 * Frozen so that the starting value stays intact for reuse. Every field is a primitive, which
 * makes the shallow freeze complete. Put a spread copy into a store, as `pendingToolPrompt` does,
 * because assigning to a field of this object throws in module code.
 */
export const pendingToolPromptInitial: Readonly<PendingToolPrompt> = Object.freeze({
	content: '',
	toolFlag: false,
	toolType: 'web',
	status: false
});

/**
 * Every field is optional, so an entry can be filled in step by step as a pull goes on, and
 * readers must cope with any of them being absent.
 */
export interface ModelDownloadState {
	requestId?: string;
	/** the reader of the pull's lines; cancelling it ends the pull here */
	reader?: ReadableStreamDefaultReader<string> | null;
	done?: boolean;
	pullProgress?: number | null;
	digest?: string;
	/** the runner instance the pull goes to */
	instance?: number;
	/** the instance held the model before this pull, so a cancel must not delete it */
	installed?: boolean;
}

export const appName = writable<string>(productName);
export const config: Writable<BackendConfig | undefined> = writable(undefined);
/**
 * Undefined means no user is set yet. Signing out clears the token and the local copy but leaves
 * this record in place, so a user here does not prove that a token is still kept.
 */
export const user: Writable<SessionUser | undefined> = writable(undefined);
export const modelDownloads = writable<Record<string, ModelDownloadState>>({});
export const mobile = writable(false);
export const theme = writable('light');
export const chatId = writable('');
export const chats = writable<StoredChat[]>([]);
export const tags = writable<ChatTag[]>([]);
export const models = writable<ModelEntry[]>([]);
export const modelfiles = writable<ModelfileRecord[]>([]);
export const prompts = writable<PromptRecord[]>([]);
// starts empty: placeholder records would be offered by "#" as real documents
export const documents = writable<DocumentRecord[]>([]);
/**
 * Starts empty and not with the defaults filled in. Readers get a default through `settingOf`, and
 * `mergeSettings` updates this store and then saves the whole object, so a plain `set` here
 * changes the screen but is not persisted.
 */
export const settings = writable<AppSettings>({});
export const showSidebar = writable(false);
export const showSettings = writable(false);
export const showArchivedChats = writable(false);
export const showUpdateDialog = writable(false);
export const showCreateWallet = writable(false);
export const showOpenWallet = writable(false);
export const showExportWallet = writable(false);
export const showTransfer = writable(false);
export const showUpgrade = writable(false);
export const showBuyCoins = writable(false);
export const showInviteReward = writable(false);
export const showRewardsHistory = writable(false);
export const showRewardDetails = writable(false);
export const showTransactions = writable(false);
export const showVerifyPrompt = writable(false);
export const showUpgradeConfirm = writable(false);
export const showAboutCoin = writable(false);
export const selectedToken = writable<'ktr' | 'hlv'>('ktr');
/**
 * The rate is wrapped in an object, so setting it notifies subscribers even when the number is the
 * same as before.
 */
export const hlvRate = writable<{ rate: number }>({ rate: 0.0002 });
export const ktrRate = writable<{ rate: number }>({ rate: 0.00001 });
export const showChangelog = writable(false);
export const userReady = writable(false);
export const showCopyLink = writable(false);
export const copyLinkUrl = writable('');
export const showWalletPanel = writable(false);
export const kycTransaction = writable<{ url: string }>({ url: '' });
export const chatRegion = writable<ChatRegion>({
	name: 'America',
	url: deployment.chatRegions.America
});
export const showFollowTwitter = writable(false);
export const showFollowTelegram = writable(false);
export const toolFlag = writable(false);
/**
 * The union with `string` accepts any text, so the compiler will not catch a misspelled tool name.
 */
export const toolType = writable<ToolType | string>('');
/**
 * Holds the shared default object itself. Set a new object to change the state, since editing this
 * one in place would also alter the default for everything else that imports it.
 */
export const walletState = writable<WalletState>(defaultWalletState);
/**
 * Being a number, it notifies only when its value changes, so signalling through it takes a
 * different value each time.
 */
export const signOutCounter = writable(0);
export const inviterId = writable('');
export const registerChannel = writable('');
export const pendingToolPrompt = writable<PendingToolPrompt>({ ...pendingToolPromptInitial });
