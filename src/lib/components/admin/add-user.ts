// The add-user dialog: one account from its form, or one per line of a CSV file.
import { toast } from 'svelte-sonner';
import { addUserAsAdmin } from '$lib/api/auths';
import { t } from '$lib/i18n';
import { getToken } from '$lib/state/session';
import { messageOf } from '$lib/utils/errors';
import { answered } from './admin-loads.svelte';

export interface NewUserForm {
	name: string;
	email: string;
	password: string;
	role: string;
}

export const newUserDefaults = (): NewUserForm => ({
	name: '',
	email: '',
	password: '',
	role: 'user'
});

/** One account from the add-user form; a refusal is shown as the server worded it. */
export async function addUser(form: NewUserForm, add = addUserAsAdmin): Promise<boolean> {
	try {
		return answered(await add(getToken(), form.name, form.email, form.password, form.role));
	} catch (err) {
		toast.error(messageOf(err));
		return false;
	}
}

/** The roles a CSV row may give; any letter case. */
export const importableRoles = ['admin', 'user', 'pending'];

/**
 * Creates one account per line of a CSV file of name, e-mail, password and role, after its
 * header line, one add at a time. Cells are split at every comma: there is no quoting. Each
 * refused or malformed line gets its own toast and the import goes on. Gives the count of
 * accounts created, or null when the file could not be read.
 */
export async function importUsersCsv(file: Blob, add = addUserAsAdmin): Promise<number | null> {
	let text: string;
	try {
		text = await file.text();
	} catch (err) {
		console.error(err);
		toast.error(t('File not found.'));
		return null;
	}
	let count = 0;
	const lines = text.split('\n');
	for (let i = 1; i < lines.length; i++) {
		const row = i + 1;
		const cells = lines[i].split(',').map((c) => c.trim());
		const role = cells[3]?.toLowerCase() ?? '';
		if (cells.length !== 4 || !importableRoles.includes(role)) {
			toast.error(t(`Row ${row}: invalid format.`));
			continue;
		}
		try {
			if (answered(await add(getToken(), cells[0], cells[1], cells[2], role))) count++;
		} catch (err) {
			toast.error(t(`Row ${row}: ${messageOf(err)}`));
		}
	}
	toast.success(t(`Successfully imported ${count} users.`));
	return count;
}
