// The three pages of the face check outside the app layout: the instructions on /kyc, the phone
// link's landing on /kyc/ewm and the binding's outcome on /userVerifying.
import { toast } from 'svelte-sonner';
import { bindFaceLiveness, fetchLiveness } from '$lib/api/auths';
import { fetchUserInfo } from '$lib/api/users';
import { changeLanguage, isListedLanguage, t } from '$lib/i18n';
import { getToken } from '$lib/state/session';
import { patch } from '$lib/state/session.svelte';
import { showVerifyPrompt } from '$lib/state/stores';
import { legacyClipboardCopy } from '$lib/utils/browser';
import { isWebAddress } from './web-address';

export { isWebAddress };

export const copiedText = 'Copying to clipboard was successful!';
export const requestFailedText = 'Request Exception, Please Retry';
export const invalidLinkText = 'QR code is invalid';

/** Copies the text and says so when the copy worked. */
export function copyWithToast(text: string, copy = legacyClipboardCopy): boolean {
	const ok = copy(text, false);
	if (ok) toast.success(t(copiedText));
	return ok;
}

/** "Previous": back to the chat with the dialog open. */
export function backToDialog(go: (path: string) => unknown): void {
	showVerifyPrompt.set(true);
	void go('/');
}

/**
 * "Complete Authentication": reads the flag again, then back to the chat with the dialog
 * closed. A failed read keeps the flag the user had and says so.
 */
export async function completeAuthentication(
	go: (path: string) => unknown,
	read: typeof fetchUserInfo = fetchUserInfo
): Promise<void> {
	let info: Record<string, any> | null = null;
	try {
		info = await read(getToken());
	} catch (e) {
		console.error(e);
	}
	if (info) patch({ verified: info.verified });
	else toast.error(t(requestFailedText));
	showVerifyPrompt.set(false);
	await go('/');
}

/** The phone link's landing: asks for the face check's address with the link's token. */
export class QrLanding {
	loading = $state(true);
	message = $state('');

	constructor(
		private readonly calls: {
			fetchLiveness: typeof fetchLiveness;
			follow(url: string): void;
			switchLanguage(code: string): unknown;
		} = {
			fetchLiveness,
			follow: (url) => location.assign(url),
			switchLanguage: async (code) => {
				if (code && (await isListedLanguage(code))) await changeLanguage(code);
			}
		}
	) {}

	async start(token: string, lang: string): Promise<void> {
		void Promise.resolve(this.calls.switchLanguage(lang)).catch((e) => console.error(e));
		this.loading = true;
		const answer = await this.calls.fetchLiveness(token);
		if (answer?.passed === true && isWebAddress(answer.data)) this.calls.follow(answer.data);
		else if (answer?.passed === true) this.message = answer.message || invalidLinkText;
		else if (answer) this.message = answer.message ?? '';
		this.loading = false;
	}
}

/** The binding of a finished face check to the user of the page's address. */
export class FaceBinding {
	requestOk = $state(true);
	loading = $state(true);
	status: 'success' | 'fail' | undefined = $state();
	message = $state('');
	address = $state('');

	constructor(
		readonly userId: string | null,
		private readonly bind: typeof bindFaceLiveness = bindFaceLiveness
	) {}

	async run(): Promise<void> {
		const answer = await this.bind({ user_id: this.userId });
		if (!answer) {
			this.requestOk = false;
			return;
		}
		this.loading = false;
		this.message = answer.message ?? '';
		if (answer.passed === true) this.status = 'success';
		else {
			this.status = 'fail';
			this.address = typeof answer.address === 'string' ? answer.address : '';
		}
	}

	refresh(): Promise<void> {
		this.status = undefined;
		this.loading = true;
		this.requestOk = true;
		this.message = '';
		return this.run();
	}
}
