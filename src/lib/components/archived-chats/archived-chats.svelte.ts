// The archived chats dialog's list and the calls that change it. A refused restore or delete
// is shown in a toast; the list is reloaded after either way.
import { toast } from 'svelte-sonner';
import { deleteChat, listArchivedChats, toggleChatArchive, type StoredChat } from '$lib/api/chats';
import { getToken } from '$lib/state/session';
import { messageOf } from '$lib/utils/errors';

export class ArchivedChats {
	list: StoredChat[] = $state([]);

	/** Replaces the list with the backend's; false (list kept) when that fails. */
	async load(): Promise<boolean> {
		try {
			this.list = await listArchivedChats(getToken());
			return true;
		} catch (e) {
			console.error(e);
			return false;
		}
	}

	/** Brings the chat back; true once the list here has been reloaded. */
	async unarchive(id: string): Promise<boolean> {
		try {
			await toggleChatArchive(getToken(), id);
		} catch (e) {
			toast.error(messageOf(e));
		}
		return this.load();
	}

	async remove(id: string): Promise<void> {
		try {
			await deleteChat(getToken(), id);
		} catch (e) {
			toast.error(messageOf(e));
		}
		await this.load();
	}
}
