// Who may open the administration screens.
import { get } from 'svelte/store';
import { user, userReady } from '$lib/state/stores';

/**
 * Calls `onAdmin` once the current user is known to be an administrator, `leave` (with nothing
 * requested) once it is known to be anyone else. A page opened before the start-up has signed
 * the session in waits for it: until then the user is the provisional visitor.
 */
export function guardAdministration(onAdmin: () => void, leave: () => void): () => void {
	let decided = false;
	let stopUser: (() => void) | undefined;
	const decide = () => {
		if (decided) return;
		const role = get(user)?.role;
		if (role === 'admin') {
			decided = true;
			onAdmin();
		} else if (get(userReady) || (role !== undefined && role !== 'visitor')) {
			decided = true;
			leave();
		}
	};
	const stopReady = userReady.subscribe(decide);
	stopUser = user.subscribe(decide);
	return () => {
		stopReady();
		stopUser?.();
		stopUser = undefined;
	};
}
