// The administrator's General tab: sign-ups, the new accounts' role, the webhook and the token
// lifetime.
import { toast } from 'svelte-sonner';
import {
	fetchSignupDefaultRole,
	fetchSignupEnabled,
	fetchTokenExpiry,
	saveSignupDefaultRole,
	saveTokenExpiry,
	toggleSignupEnabled
} from '$lib/api/auths';
import { fetchWebhookUrl, saveWebhookUrl } from '$lib/api/config';
import { getToken } from '$lib/state/session';
import { messageOf } from '$lib/utils/errors';
import { SettingsTab } from '$lib/components/settings/settings-tab.svelte';
import { answerOf } from './admin-loads.svelte';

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

interface GeneralForm {
	signupEnabled: boolean;
	defaultRole: string;
	tokenExpiry: string;
	webhookUrl: string;
}

/** Sign-ups and the role are stored at once, the lifetime and the webhook by Save. */
export class GeneralSettings extends SettingsTab {
	form = $state<GeneralForm>({
		signupEnabled: true,
		defaultRole: 'pending',
		tokenExpiry: '',
		webhookUrl: ''
	});

	constructor(private readonly calls: GeneralSettingsCalls = generalCalls) {
		super();
	}

	/** The four reads, one after another; a failed one stops the rest and is shown. */
	async open(): Promise<void> {
		const { calls, form } = this;
		await this.read(async () => {
			form.signupEnabled = answerOf(await calls.fetchSignupEnabled(getToken()));
			form.defaultRole = answerOf(await calls.fetchSignupDefaultRole(getToken()));
			form.tokenExpiry = answerOf(await calls.fetchTokenExpiry(getToken()));
			form.webhookUrl = await calls.fetchWebhookUrl(getToken());
		});
	}

	/** Flips sign-ups at once; a refusal is shown with the server's value. */
	async toggleSignup(): Promise<void> {
		try {
			this.form.signupEnabled = answerOf(await this.calls.toggleSignupEnabled(getToken()));
		} catch (err) {
			toast.error(messageOf(err));
			await this.#reread('signupEnabled', () => this.calls.fetchSignupEnabled(getToken()));
		}
	}

	/** Stores the role at once; the shown role is the server's, also after a refusal. */
	async setDefaultRole(role: string): Promise<void> {
		const before = this.form.defaultRole;
		this.form.defaultRole = role;
		try {
			this.form.defaultRole = answerOf(await this.calls.saveSignupDefaultRole(getToken(), role));
		} catch (err) {
			toast.error(messageOf(err));
			this.form.defaultRole = before;
			await this.#reread('defaultRole', () => this.calls.fetchSignupDefaultRole(getToken()));
		}
	}

	/** Sends the lifetime and the webhook together; done only when both went through. */
	save(): Promise<boolean> {
		return this.commit(async () => {
			const results = await Promise.allSettled([
				this.calls.saveTokenExpiry(getToken(), this.form.tokenExpiry).then(answerOf),
				this.calls.saveWebhookUrl(getToken(), this.form.webhookUrl)
			]);
			const refused = results.filter((r) => r.status === 'rejected');
			for (const r of refused) toast.error(messageOf(r.reason));
			return refused.length === 0;
		});
	}

	async #reread<K extends 'signupEnabled' | 'defaultRole'>(
		key: K,
		read: () => Promise<GeneralForm[K] | null>
	) {
		try {
			this.form[key] = answerOf(await read());
		} catch (err) {
			console.error(err);
		}
	}
}
