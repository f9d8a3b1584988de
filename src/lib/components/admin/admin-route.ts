// What both administration routes do before drawing their page: admit administrators only.
import { goto } from '$app/navigation';
import { resolve } from '$app/paths';
import { guardAdministration } from './admin-gate';

export const toChat = () => goto(resolve('/'));

/** Calls `admit` for an administrator; sends anyone else to the chat with nothing requested. */
export const gateAdministration = (admit: () => void) =>
	guardAdministration(admit, () => void toChat());
