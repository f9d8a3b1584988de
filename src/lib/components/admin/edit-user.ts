// The edit-user dialog's one call.
import { toast } from 'svelte-sonner';
import { updateUserById, type UserReportEntry, type UserUpdateForm } from '$lib/api/users';
import { getToken } from '$lib/state/session';
import { messageOf } from '$lib/utils/errors';
import { answered } from './admin-loads.svelte';

export type { UserReportEntry, UserUpdateForm };

/** The edit-user form sent; a refusal is shown as the server worded it. */
export async function updateUser(
	id: string,
	form: UserUpdateForm,
	update = updateUserById
): Promise<boolean> {
	try {
		return answered(await update(getToken(), id, form));
	} catch (err) {
		toast.error(messageOf(err));
		return false;
	}
}
