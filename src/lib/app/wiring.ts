// The real modules behind the two start-ups. Kept apart from the start-up logic so that the
// logic can be exercised with stand-ins of its own.
import { getDefaultBackendConfig } from '$lib/api/config';
import { reportClientError } from '$lib/api/errorlog';
import { fetchLatestAppVersion, getRegionCountries, lookupClientIp } from '$lib/api/utils';
import { fetchIsPro, fetchUserInfo } from '$lib/api/users';
import { listChatsShared } from '$lib/api/chats';
import { gatherModelList } from '$lib/chat/catalogue';
import { changeLanguage, getLanguages, t } from '$lib/i18n';
import { getWalletRecord } from '$lib/platform/secret-store';
import { getVisitorId } from '$lib/platform/fingerprint';
import { loadAnalytics } from '$lib/platform/outside-scripts';
import { deployment } from '$lib/state/deployment';
import { resetToFingerprintSignIn } from '$lib/state/session.svelte';
import { forgetWallet } from '$lib/wallet/sign-out';
// the toast call alone, as the chat page has it; a whole-package import would bring the toast area
import { toast } from 'svelte-sonner';
import type { BackendConfig } from '$lib/api/config';
import { readStoredUser } from '$lib/state/session';
import { applyLanguageOf, type AppStartupDeps } from './app-startup';
import { loadLegacyChats } from './legacy-chats';
import { registerServiceWorker, type RootStartupDeps } from './root-startup';
import { installKeyboardShortcuts } from './shortcuts';

declare global {
	interface Window {
		/** browser tests set this to start without a configuration; absent in real use */
		__TEST_NO_CONFIG__?: boolean;
	}
}

const languageDeps = {
	changeLanguage: (code: string) => changeLanguage(code),
	languageCodes: async () => (await getLanguages()).map((l) => l.code),
	browserLanguage: () => (typeof navigator !== 'undefined' ? navigator.language : '')
};

function configuration(): BackendConfig {
	if (typeof window !== 'undefined' && window.__TEST_NO_CONFIG__ === true)
		throw new Error('no configuration');
	return getDefaultBackendConfig();
}

export function rootStartupDeps(): RootStartupDeps {
	return {
		fetchLatestAppVersion,
		getDefaultBackendConfig: configuration,
		startTranslation: (locale) => changeLanguage(locale),
		applyStoredLanguage: () => applyLanguageOf(readStoredUser(), languageDeps),
		lookupClientIp,
		getRegionCountries,
		reportClientError: (name, err) => reportClientError(name, err),
		loadAnalytics: () => void loadAnalytics(),
		registerServiceWorker: () => registerServiceWorker(),
		regionBases: deployment.chatRegions
	};
}

export function appStartupDeps(nav: { goto: (url: string) => Promise<void> }): AppStartupDeps {
	return {
		getVisitorId: () => getVisitorId(),
		resetToFingerprintSignIn: async (channel) => {
			await resetToFingerprintSignIn(channel);
		},
		fetchUserInfo,
		fetchIsPro,
		getStoredWallet: () => getWalletRecord(),
		// the chain client is large: load it only when a stored wallet is reopened
		openStoredWallet: async (record) =>
			(await import('$lib/wallet/local-wallet')).openLocalWallet(record),
		refreshWalletInfo: async (wallet) =>
			(await import('$lib/wallet/balances')).refreshWalletInfo(wallet as { address: string }),
		forgetWallet: () => forgetWallet(),
		tell: (key) => {
			toast.error(t(key));
		},
		gatherModelList,
		listChats: (token) => listChatsShared(token),
		...languageDeps,
		goto: nav.goto,
		loadLegacyChats: () => loadLegacyChats(),
		installKeyboardShortcuts: () => installKeyboardShortcuts()
	};
}
