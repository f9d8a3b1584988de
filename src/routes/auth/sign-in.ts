// The e-mail sign-in and sign-up of the sign-in page: a refusal is shown in a toast, an
// accepted answer becomes the session.
import { toast } from 'svelte-sonner';
import { signInWithEmail, signUpWithEmail } from '$lib/api/auths';
import { t } from '$lib/i18n';
import type { SessionUser } from '$lib/state/session';
import { become } from '$lib/state/session.svelte';
import { generateInitialsImage } from '$lib/utils';
import { messageOf } from '$lib/utils/errors';

async function attempt(call: () => Promise<SessionUser | null>): Promise<boolean> {
	let result: SessionUser | null = null;
	try {
		result = await call();
	} catch (e) {
		toast.error(messageOf(e));
		return false;
	}
	if (!result) return false;
	toast.success(t("You're now logged in."));
	// kept, so that a reload keeps this session instead of signing in as a visitor again
	become(result, { keep: true });
	return true;
}

/** True once the answer became the session. */
export const signIn = (email: string, password: string) =>
	attempt(() => signInWithEmail(email, password));

/** True once the new account's answer became the session. */
export const signUp = (name: string, email: string, password: string) =>
	attempt(() => signUpWithEmail(name, email, password, generateInitialsImage(name)));
