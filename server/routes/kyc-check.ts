// /api/v1/kyc/check_kyc: whether the calling wallet user has passed identity verification.
// Only the caller's own flag is told; anyone else hears that a wallet sign-in comes first.
import { isVerified, isWalletUser } from '../data/rewards';
import { callerIn } from '../lib/guards';
import { defineArea } from '../lib/http';
import { NoBody } from '../lib/schemas';

export const walletFirst = 'Please log in to your wallet first!';

export default defineArea('/api/v1/kyc', (app) => {
	app.post('/check_kyc', { config: { auth: 'user' }, schema: { body: NoBody } }, async (req) => {
		const caller = callerIn(req);
		if (!isWalletUser(caller)) return { pass: false, message: walletFirst };
		return { pass: true, data: { verified: isVerified(caller) } };
	});
});
