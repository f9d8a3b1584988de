// Compiles the KTR token with solc-js (no compiler download) into a build file of the shape
// the contract toolchain writes. The output is cached by source and compiler version, since
// solc-js takes seconds and every chain start needs the creation code.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);

export const tokenSourceName = 'contracts/KTR.sol';
export const tokenSourcePath = path.join(here, tokenSourceName);
export const tokenContractName = 'Token';
const cacheDir = path.resolve(here, '..', '..', 'node_modules', '.cache', 'voxmere-chain');

export interface TokenArtifact {
	_format: 'hh-sol-artifact-1';
	contractName: string;
	sourceName: string;
	abi: any[];
	bytecode: string;
	deployedBytecode: string;
	linkReferences: Record<string, never>;
	deployedLinkReferences: Record<string, never>;
}

const compilerSettings = {
	optimizer: { enabled: true, runs: 200 },
	evmVersion: 'cancun',
	outputSelection: { '*': { '*': ['abi', 'evm.bytecode.object', 'evm.deployedBytecode.object'] } }
};

function solc(): { compile(input: string): string; version(): string } {
	return require('solc');
}

function compileNow(source: string): TokenArtifact {
	const input = {
		language: 'Solidity',
		sources: { [tokenSourceName]: { content: source } },
		settings: compilerSettings
	};
	const output = JSON.parse(solc().compile(JSON.stringify(input)));
	const errors = (output.errors ?? []).filter((e: any) => e.severity === 'error');
	if (errors.length)
		throw new Error(
			`KTR.sol does not compile:\n${errors.map((e: any) => e.formattedMessage).join('\n')}`
		);
	const c = output.contracts?.[tokenSourceName]?.[tokenContractName];
	if (!c) throw new Error(`contract ${tokenContractName} missing from the compiler output`);
	return {
		_format: 'hh-sol-artifact-1',
		contractName: tokenContractName,
		sourceName: tokenSourceName,
		abi: c.abi,
		bytecode: `0x${c.evm.bytecode.object}`,
		deployedBytecode: `0x${c.evm.deployedBytecode.object}`,
		linkReferences: {},
		deployedLinkReferences: {}
	};
}

/** The token's build file, compiled from the current source (cached). */
export function compileToken(opts: { cache?: boolean } = {}): TokenArtifact {
	const source = fs.readFileSync(tokenSourcePath, 'utf8');
	const pkg = JSON.parse(fs.readFileSync(require.resolve('solc/package.json'), 'utf8'));
	const key = createHash('sha256')
		.update(JSON.stringify([pkg.version, compilerSettings, source]))
		.digest('hex');
	const cached = path.join(cacheDir, `ktr-${key}.json`);
	if (opts.cache !== false) {
		try {
			const hit = JSON.parse(fs.readFileSync(cached, 'utf8')) as TokenArtifact;
			if (hit?.abi && typeof hit.bytecode === 'string') return hit;
		} catch {
			// not cached yet
		}
	}
	const artifact = compileNow(source);
	if (opts.cache !== false) {
		try {
			fs.mkdirSync(cacheDir, { recursive: true });
			const tmp = `${cached}.${process.pid}.tmp`;
			fs.writeFileSync(tmp, JSON.stringify(artifact));
			fs.renameSync(tmp, cached);
		} catch {
			// a read-only tree just compiles every time
		}
	}
	return artifact;
}
