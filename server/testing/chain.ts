// Test-mode control of the chain, under /_test/chain/ on the main origin: the seeded test
// accounts, and funding any address with HLV and KTR.
import { formatUnits, isAddress } from 'ethers';
import { toBaseUnits } from '../../common/amounts';
import type { Ctx } from '../context';
import { HttpError, badRequest } from '../lib/errors';
import { chainState, fundAddress, setHlvBalance } from '../chain';
import { defineArea } from '../lib/http';
import { Type } from 'typebox';

function runningChain(ctx: Ctx) {
	const chain = chainState(ctx);
	if (!chain) throw new HttpError(409, 'The chain is not running');
	return chain;
}

function addressOf(body: { address: string }): string {
	if (!isAddress(body.address)) throw badRequest('address must be a 0x address');
	return body.address;
}

// amounts of whole coins as decimal text ("0.0000001") or a plain number
const Coins = Type.Optional(
	Type.Union([Type.String(), Type.Number(), Type.Null()], {
		detail: 'an amount must be decimal text or a number'
	})
);
const AddressBody = Type.Object({
	address: Type.String({ detail: 'address must be a 0x address' }),
	hlv: Coins,
	ktr: Coins
});

function coinsOf(body: { hlv?: unknown; ktr?: unknown }, field: 'hlv' | 'ktr'): bigint | undefined {
	const v = body[field];
	if (v === undefined || v === null || v === '') return undefined;
	try {
		return toBaseUnits(v as string | number);
	} catch {
		throw badRequest(`${field} must be a non-negative amount with up to 18 decimals`);
	}
}

async function balancesOf(ctx: Ctx, address: string) {
	const chain = runningChain(ctx);
	const [hlv, ktr] = await Promise.all([
		chain.provider.getBalance(address),
		chain.token.balanceOf(address) as Promise<bigint>
	]);
	return { address, hlvBalance: formatUnits(hlv, 18), ktrBalance: formatUnits(ktr, 18) };
}

const none = { config: { auth: 'none' } } as const;
const withAddress = { ...none, schema: { body: AddressBody } };

export default defineArea(
	'/_test/chain',
	(app, ctx) => {
		// the chain's addresses and the test users with their keys (test mode only)
		app.get('', none, async () => {
			const chain = runningChain(ctx);
			return {
				...chain.info,
				testUsers: chain.accounts.testUsers.map((w) => ({
					address: w.address,
					privateKey: w.privateKey
				}))
			};
		});

		app.post('/balances', withAddress, async (req) => balancesOf(ctx, addressOf(req.body)));

		// adds {hlv, ktr} to an address; answers its balances afterwards
		app.post('/fund', withAddress, async (req) => {
			const address = addressOf(req.body);
			const hlv = coinsOf(req.body, 'hlv');
			const ktr = coinsOf(req.body, 'ktr');
			runningChain(ctx);
			try {
				await fundAddress(ctx, address, { hlv, ktr });
			} catch (e: any) {
				throw new HttpError(409, e?.shortMessage ?? e?.message ?? 'Funding failed');
			}
			return balancesOf(ctx, address);
		});

		// sets the HLV balance of an address exactly
		app.post('/hlv', withAddress, async (req) => {
			const address = addressOf(req.body);
			const hlv = coinsOf(req.body, 'hlv');
			if (hlv === undefined) throw badRequest('hlv is required');
			runningChain(ctx);
			await setHlvBalance(ctx, address, hlv);
			return balancesOf(ctx, address);
		});
	},
	{ testOnly: true }
);
