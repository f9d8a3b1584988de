// The one writer of the session: the token, the user store and the user's local copy.
// Every road that signs someone in, changes the user's fields or drops the session goes
// through here, each saying whether the local copy follows.
import { get } from 'svelte/store';
import { requireVisitorSignIn, signInAsVisitor } from '$lib/api/auths';
import { removeSecret, walletImportedKey } from '$lib/platform/secret-store';
import {
	readStoredUser,
	setToken,
	storageKeys,
	writeStoredUser,
	type SessionUser
} from './session';
import { user } from './stores';

export interface KeepOption {
	/** also write the local copy, so that a reload comes back to this session */
	keep: boolean;
}

/** Makes the answer the session: its token, the user store and, with `keep`, the local copy. */
export function become(answer: SessionUser, { keep }: KeepOption): void {
	setToken(String(answer.token ?? ''));
	user.set(answer);
	if (keep) writeStoredUser(answer);
}

/**
 * Lays the fields over the current user; without a user nothing changes. With `keep` they are
 * laid over the local copy too, when that copy is the same user's. Returns the new user.
 */
export function patch(
	fields: Partial<SessionUser>,
	{ keep }: KeepOption = { keep: false }
): SessionUser | undefined {
	const current = get(user);
	if (!current) return undefined;
	const next: SessionUser = { ...current, ...fields };
	user.set(next);
	if (keep) {
		const kept = readStoredUser();
		if (kept && kept.id === current.id) writeStoredUser({ ...kept, ...fields });
	}
	return next;
}

/** Replaces the whole user record in the store and, with `keep`, in the local copy. */
export function replace(next: SessionUser, { keep }: KeepOption): void {
	user.set(next);
	if (keep) writeStoredUser(next);
}

/** Puts a renewed token in place of the current one. */
export function renewToken(token: string): void {
	setToken(token);
}

/**
 * Drops the kept session: the token, the local copy and the imported wallet key. The user store
 * keeps its record until the next session replaces it.
 */
export function signOut(): void {
	try {
		localStorage.removeItem(storageKeys.token);
		localStorage.removeItem(storageKeys.user);
	} catch {
		// no storage: nothing kept to remove
	}
	removeSecret(walletImportedKey);
}

/**
 * Signs the browser's visitor in. Only an OK answer that carries a token becomes the session;
 * any other answer leaves the token and the current user as they were and gives null.
 */
export async function signInWithFingerprint(channel: string): Promise<SessionUser | null> {
	const answer = await signInAsVisitor(channel);
	if (answer) become(answer, { keep: false });
	return answer;
}

/**
 * Drops any earlier session and local wallet, then signs the visitor in. Throws when no
 * session came back, so a refusal never passes for a sign-in.
 */
export async function resetToFingerprintSignIn(channel: string): Promise<void> {
	signOut();
	become(await requireVisitorSignIn(channel), { keep: false });
}
