// The tabs of the settings dialog. A tab is one entry here: the frame draws its button and
// mounts its body with the operations the entry asks for.
import type { Component } from 'svelte';
import type { ModelEntry } from '$lib/chat/model-sources';
import type { AppSettings } from '$lib/state/session';
import AboutSettings from './AboutSettings.svelte';
import AccountSettings from './AccountSettings.svelte';
import AudioSettings from './AudioSettings.svelte';
import ChatsSettings from './ChatsSettings.svelte';
import ConnectionsSettings from './ConnectionsSettings.svelte';
import GeneralSettings from './GeneralSettings.svelte';
import ImagesSettings from './ImagesSettings.svelte';
import InterfaceSettings from './InterfaceSettings.svelte';
import ModelsSettings from './ModelsSettings.svelte';
import PersonalizationSettings from './PersonalizationSettings.svelte';
import type { IconName } from '$lib/components/common/icons';

/** What the frame hands to the tabs. */
export interface SettingsOperations {
	saveSettings: (changes: Partial<AppSettings>) => void;
	getModels: () => Promise<ModelEntry[]>;
	saveHandler: () => void;
}

export interface SettingsTab {
	id: string;
	/** translation key of the button */
	label: string;
	icon: IconName;
	/**
	 * "bar": the tab bar, for everyone; "superadmin": the tab bar, only for that exact role;
	 * "more": the list under the tab bar, for everyone
	 */
	place: 'bar' | 'superadmin' | 'more';
	body: Component<any>;
	/** the operations its body takes */
	uses: (keyof SettingsOperations)[];
	/** its body raises "save" and the frame answers it */
	raisesSave?: boolean;
}

// Buttons appear in this order within their place: General, Connections, Models, Images,
// Account in the bar; Interface, Personalization, Audio, Chats, About below it.
export const settingsTabs: SettingsTab[] = [
	{
		id: 'general',
		label: 'General',
		icon: 'gear',
		place: 'bar',
		body: GeneralSettings,
		uses: ['getModels', 'saveSettings'],
		raisesSave: true
	},
	{
		id: 'connections',
		label: 'Connections',
		icon: 'cloud',
		place: 'superadmin',
		body: ConnectionsSettings,
		uses: ['getModels'],
		raisesSave: true
	},
	{
		id: 'models',
		label: 'Models',
		icon: 'disks',
		place: 'superadmin',
		body: ModelsSettings,
		uses: ['getModels']
	},
	{
		id: 'images',
		label: 'Images',
		icon: 'picture',
		place: 'superadmin',
		body: ImagesSettings,
		uses: ['saveSettings'],
		raisesSave: true
	},
	{
		id: 'account',
		label: 'Account',
		icon: 'person',
		place: 'bar',
		body: AccountSettings,
		uses: ['saveHandler']
	},
	{
		id: 'interface',
		label: 'Interface',
		icon: 'sliders',
		place: 'more',
		body: InterfaceSettings,
		uses: ['saveSettings'],
		raisesSave: true
	},
	{
		id: 'personalization',
		label: 'Personalization',
		icon: 'sparkles',
		place: 'more',
		body: PersonalizationSettings,
		uses: ['saveSettings'],
		raisesSave: true
	},
	{
		id: 'audio',
		label: 'Audio',
		icon: 'speaker',
		place: 'more',
		body: AudioSettings,
		uses: ['saveSettings'],
		raisesSave: true
	},
	{
		id: 'chats',
		label: 'Chats',
		icon: 'chats',
		place: 'more',
		body: ChatsSettings,
		uses: ['saveSettings']
	},
	{
		id: 'about',
		label: 'About',
		icon: 'info',
		place: 'more',
		body: AboutSettings,
		uses: []
	}
];

/** The buttons a user of this role sees, in each place. */
export function visibleTabs(role: string | undefined, tabs: readonly SettingsTab[] = settingsTabs) {
	return {
		bar: tabs.filter(
			(t) => t.place === 'bar' || (t.place === 'superadmin' && role === 'superadmin')
		),
		more: tabs.filter((t) => t.place === 'more')
	};
}
