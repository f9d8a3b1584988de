// One user's saved chats, for the dialog the report opens from a row.
import { toast } from 'svelte-sonner';
import { deleteChat, listChatsOfUser, type StoredChat } from '$lib/api/chats';
import { getToken } from '$lib/state/session';
import { messageOf } from '$lib/utils/errors';
import { NewestLoad } from './admin-loads.svelte';

export type { StoredChat };

export interface UserChatsCalls {
	listChatsOfUser: typeof listChatsOfUser;
	deleteChat: typeof deleteChat;
}

const userChatsCalls: UserChatsCalls = { listChatsOfUser, deleteChat };

export class UserChats {
	chats = $state<StoredChat[]>([]);
	readonly #loads = new NewestLoad();

	constructor(private readonly calls: UserChatsCalls = userChatsCalls) {}

	get loading(): boolean {
		return this.#loads.loading;
	}

	get error(): string {
		return this.#loads.error;
	}

	/** `keep` leaves the shown list until the answer, for a reload of the same user. */
	load(userId: string, keep = false): Promise<void> {
		// another user's chats must never stand under this user's name
		if (!keep) this.chats = [];
		return this.#loads.run(
			() => this.calls.listChatsOfUser(getToken(), userId),
			(list) => (this.chats = list),
			(err) => {
				this.chats = [];
				return messageOf(err);
			}
		);
	}

	/** Deletes at once; the list is read again whatever the answer. */
	async remove(chatId: string, userId: string): Promise<void> {
		try {
			await this.calls.deleteChat(getToken(), chatId);
		} catch (err) {
			toast.error(messageOf(err));
		}
		await this.load(userId, true);
	}
}
