// /api/v1/kyc/check_kyc: whether the calling wallet user has passed identity verification.
// Only the caller's own flag is told; anyone else hears that a wallet sign-in comes first.
import { Type } from 'typebox';
import { isVerified, isWalletUser } from '../data/rewards';
import type { UserRow } from '../data/users';
import { ok } from '../lib/answers';
import { callerIn } from '../lib/guards';
import { defineArea } from '../lib/http';
import { NoBody } from '../lib/schemas';

export const walletFirst = 'Please log in to your wallet first!';

const KycState = Type.Union([
	Type.Object({ pass: Type.Literal(false), message: Type.String() }),
	Type.Object({ pass: Type.Literal(true), data: Type.Object({ verified: Type.Boolean() }) })
]);

function kycState(caller: UserRow) {
	if (!isWalletUser(caller)) return { pass: false as const, message: walletFirst };
	return { pass: true as const, data: { verified: isVerified(caller) } };
}

export default defineArea('/api/v1/kyc', (app) => {
	app.post(
		'/check_kyc',
		{ config: { auth: 'user' }, schema: { body: NoBody, response: ok(KycState) } },
		async (req) => kycState(callerIn(req))
	);
});
