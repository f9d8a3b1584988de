// Raised by a sign-out, so that a balance refresh still under way cannot bring the signed-out
// wallet back into the wallet store. Kept apart from the chain code so the sign-out needs none.
let epoch = 0;

export function currentRefreshEpoch(): number {
	return epoch;
}

/** Drops the results of every refresh still under way. */
export function forgetPendingRefreshes(): void {
	epoch++;
}
