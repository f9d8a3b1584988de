// The administrator's Users tab: the chat-deletion permission and the model whitelist, saved
// together.
import { toast } from 'svelte-sonner';
import { fetchModelFilterConfig, saveModelFilterConfig } from '$lib/api/config';
import { fetchUserPermissions, saveUserPermissions, type UserPermissions } from '$lib/api/users';
import { t } from '$lib/i18n';
import { getToken } from '$lib/state/session';
import { messageOf } from '$lib/utils/errors';
import { SettingsTab } from '$lib/components/settings/settings-tab.svelte';
import { answerOf } from './admin-loads.svelte';

export type { UserPermissions };

/**
 * The signatures follow the real API functions through `typeof`, so a replacement passed to the
 * constructor is checked against them.
 */
export interface UsersSettingsCalls {
	fetchUserPermissions: typeof fetchUserPermissions;
	saveUserPermissions: typeof saveUserPermissions;
	fetchModelFilterConfig: typeof fetchModelFilterConfig;
	saveModelFilterConfig: typeof saveModelFilterConfig;
}

const usersCalls: UsersSettingsCalls = {
	fetchUserPermissions,
	saveUserPermissions,
	fetchModelFilterConfig,
	saveModelFilterConfig
};

export const selectModelText = 'Please select at least one model.';

export class UsersSettings extends SettingsTab {
	permissions = $state<UserPermissions>({ chat: { deletion: true } });
	/**
	 * Keeps at least one row, with '' for a blank one: `open` turns an empty list into [''] and
	 * `removeRow` leaves index 0 alone.
	 */
	filter = $state({ enabled: false, models: [''] });

	constructor(private readonly calls: UsersSettingsCalls = usersCalls) {
		super();
	}

	async open(): Promise<void> {
		const { calls, filter } = this;
		await this.read(async () => {
			const p = answerOf(await calls.fetchUserPermissions(getToken()));
			if (typeof p === 'object') this.permissions = p;
			const f = await calls.fetchModelFilterConfig(getToken());
			// Without a configuration the present filter stays; otherwise only a literal true
			// switches it on.
			if (f) {
				filter.enabled = f.enabled === true;
				filter.models = Array.isArray(f.models) && f.models.length > 0 ? [...f.models] : [''];
			}
		});
	}

	toggleDeletion(): void {
		// A missing `chat` or `deletion` counts as allowed, so the first toggle then gives false.
		const deletion = this.permissions.chat?.deletion !== false;
		this.permissions = {
			...this.permissions,
			chat: { ...this.permissions.chat, deletion: !deletion }
		};
	}

	/** one trailing empty row at most */
	addRow(): void {
		if (this.filter.models.at(-1) !== '') this.filter.models.push('');
	}

	removeRow(index: number): void {
		// Also ignores negative indexes, which `splice` would count from the end.
		if (index > 0) this.filter.models.splice(index, 1);
	}

	/** The permission, then the whitelist without its empty rows; done when both went through. */
	async save(): Promise<boolean> {
		// Stops a save before the reads have succeeded, which would overwrite stored settings with
		// the defaults above.
		if (!this.canSave) return false;
		const models = this.filter.models.filter((m) => m !== '');
		if (this.filter.enabled && models.length === 0) {
			toast.error(t(selectModelText));
			return false;
		}
		return this.commit(async () => {
			try {
				// Awaited before the whitelist is sent: a throw here skips it. If the whitelist
				// fails instead, the permission stays saved and the result is still false. The
				// snapshot passes a plain object instead of the reactive proxy.
				answerOf(
					await this.calls.saveUserPermissions(getToken(), $state.snapshot(this.permissions))
				);
				await this.calls.saveModelFilterConfig(getToken(), this.filter.enabled, models);
				return true;
			} catch (err) {
				toast.error(messageOf(err));
				return false;
			}
		});
	}
}
