// The explorer as the app's page reaches it: another origin, asked with the JSON headers the
// wallet sends (so the browser asks first), after real transfers on the dev chain.
import { expect, test, type Page } from '@playwright/test';
import { Contract, JsonRpcProvider, parseUnits, Wallet } from 'ethers';
import { control, sharedStandin } from './support';
import { newWalletUser } from './wallet-user';

async function openApp(page: Page) {
	await page.goto('/');
	await expect(page.locator('#chat-textarea')).toBeVisible();
}

/** Both explorer lists of `address`, fetched by the page itself from the deployment's origin. */
function listsFromPage(page: Page, address: string) {
	// The callback runs in the browser and cannot see the test's variables, so the address is
	// passed as an argument. Fetching from there puts the requests under the page's own CORS and
	// content policy rules.
	return page.evaluate(async (address) => {
		const origin = window.__DEPLOYMENT__?.explorerApiOrigin;
		const headers = { Accept: 'application/json', 'Content-Type': 'application/json' };
		const base = `${origin}/api/v2/addresses/${address}`;
		const [txs, transfers] = await Promise.all([
			fetch(`${base}/transactions`, { headers }),
			fetch(`${base}/token-transfers?type=`, { headers })
		]);
		return { txs: await txs.json(), transfers: await transfers.json() };
	}, address);
}

test('the page reads both sides of a KTR and an HLV transfer from the explorer', async ({
	page
}) => {
	const blocked: string[] = [];
	// Attached before the first page load, so that refusals at any point of the test are
	// collected.
	page.on('console', (m) => {
		if (m.type() === 'error' && /Content Security Policy|CORS/i.test(m.text()))
			blocked.push(m.text());
	});
	const sender = await newWalletUser(page, { openWallet: true, ktr: '100', hlv: '5' });
	const receiver = Wallet.createRandom().address;
	const sys = sharedStandin();
	const chain = await control(sys, '/_test/chain');
	// A cacheTimeout of -1 turns off the provider's brief reuse of answers, so the second transfer
	// does not get a stale nonce.
	const provider = new JsonRpcProvider(sys.urls.chainRpc, undefined, { cacheTimeout: -1 });
	const wallet = new Wallet(sender.key, provider);
	const ktr = new Contract(
		chain.ktrContractAddress,
		['function transfer(address to, uint256 amount) returns (bool)'],
		wallet
	);
	const ktrTx = await ktr.transfer(receiver, parseUnits('12.5', 18));
	// Waiting for each transfer to be mined before the next fixes their order in the lists.
	await ktrTx.wait();
	const hlvTx = await wallet.sendTransaction({ to: receiver, value: parseUnits('0.5', 18) });
	await hlvTx.wait();
	provider.destroy();

	await openApp(page);
	const mine = await listsFromPage(page, sender.address.toLowerCase());
	// Newest first: the HLV transfer was sent last and leads.
	expect(mine.txs.items.map((t: any) => [t.hash, t.tx_types[0]])).toEqual([
		[hlvTx.hash, 'coin_transfer'],
		[ktrTx.hash, 'token_transfer']
	]);
	// 12.5 with 18 decimals is 12500000000000000000 base units.
	expect(mine.txs.items[1].decoded_input.parameters.map((p: any) => p.value)).toEqual([
		receiver,
		'12500000000000000000'
	]);

	const theirs = await listsFromPage(page, receiver);
	// The KTR transaction is addressed to the token contract, so the receiver finds it among the
	// token transfers and not among its own transactions.
	expect(theirs.txs.items.map((t: any) => t.hash)).toEqual([hlvTx.hash]);
	expect(theirs.transfers.items).toEqual([
		expect.objectContaining({
			tx_hash: ktrTx.hash,
			to: { hash: receiver },
			total: expect.objectContaining({ value: '12500000000000000000' })
		})
	]);
	expect(blocked).toEqual([]);
});
