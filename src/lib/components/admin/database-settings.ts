// The Database tab's one call.
import { toast } from 'svelte-sonner';
import { saveDatabaseCopy } from '$lib/api/utils';
import { getToken } from '$lib/state/session';
import { messageOf } from '$lib/utils/errors';

/** The server's database saved as a file; a refusal is shown as the server worded it. */
export async function downloadDatabase(save = saveDatabaseCopy) {
	try {
		await save(getToken());
	} catch (err) {
		toast.error(messageOf(err));
	}
}
