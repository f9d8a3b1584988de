// The build file the app reads its ABI from must be the one the token's source compiles to.
// After changing contracts/KTR.sol run: npx tsx server/chain/write-artifact.ts
import fs from 'node:fs';
import { Interface } from 'ethers';
import { describe, expect, it } from 'vitest';
import { compileToken } from './compile';
import { committedArtifactPath } from './write-artifact';

describe('the committed token build file', () => {
	const committed = JSON.parse(fs.readFileSync(committedArtifactPath, 'utf8'));
	// Compiled afresh: a cached result could still match the committed file after the contract's
	// source had changed.
	const compiled = compileToken({ cache: false });

	it('carries the ABI and code compiled from contracts/KTR.sol', () => {
		expect(committed.abi).toEqual(compiled.abi);
		expect(committed.bytecode).toBe(compiled.bytecode);
		expect(committed.deployedBytecode).toBe(compiled.deployedBytecode);
		expect(committed).toMatchObject({
			_format: 'hh-sol-artifact-1',
			contractName: 'Token',
			sourceName: 'contracts/KTR.sol',
			linkReferences: {},
			deployedLinkReferences: {}
		});
	});

	it('describes the whole token interface the app may carry', () => {
		const kinds: Record<string, number> = {};
		for (const entry of committed.abi) kinds[entry.type] = (kinds[entry.type] ?? 0) + 1;
		// toEqual takes no extra keys, so an entry of a new kind fails here just as a changed
		// count does. Adding or removing a function, event or error in the contract means updating
		// these numbers along with the build file.
		expect(kinds).toEqual({ function: 34, event: 9, error: 20, fallback: 1, receive: 1 });
		const token = new Interface(committed.abi);
		// The full format includes parameter names and mutability, so renaming a parameter fails
		// too, even though the call's selector would stay the same.
		expect(token.getFunction('balanceOf')!.format('full')).toBe(
			'function balanceOf(address account) view returns (uint256)'
		);
		expect(token.getFunction('transfer')!.format('full')).toBe(
			'function transfer(address to, uint256 amount) returns (bool)'
		);
		expect(token.getEvent('Transfer')!.format('full')).toBe(
			'event Transfer(address indexed from, address indexed to, uint256 value)'
		);
	});
});
