// Rewrites the token's build file that the app reads its ABI from:
//   npx tsx server/chain/write-artifact.ts
// Run it after changing contracts/KTR.sol; artifact.test.ts fails until then.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as prettier from 'prettier';
import { compileToken } from './compile';

export const committedArtifactPath = path.resolve(
	path.dirname(fileURLToPath(import.meta.url)),
	'..',
	'..',
	'src',
	'lib',
	'wallet',
	'ktr-artifact.json'
);

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
	const artifact = compileToken({ cache: false });
	const options = (await prettier.resolveConfig(committedArtifactPath)) ?? {};
	const text = await prettier.format(JSON.stringify(artifact), { ...options, parser: 'json' });
	fs.writeFileSync(committedArtifactPath, text);
	console.log(
		`wrote ${path.relative(process.cwd(), committedArtifactPath)} (${artifact.abi.length} ABI entries)`
	);
}
