// Whether the confirmation before a wallet sign-out is open. The wallet panel opens it; the
// dialog host mounts it, so that it outlives the wallet box it was opened from.
import { writable } from 'svelte/store';

export const showCloseWallet = writable(false);
