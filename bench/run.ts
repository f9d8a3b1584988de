// `npm run bench`: every benchmark in bench/, one table each; `npm run bench -- <word>` runs
// only those whose name holds the word.
import fs from 'node:fs';
import path from 'node:path';

const dir = path.dirname(new URL(import.meta.url).pathname);
const only = process.argv[2];
const files = fs
	.readdirSync(dir)
	.filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only)))
	.sort();
if (!files.length) console.log('no benchmarks yet');
for (const f of files) {
	console.log(`\n## ${f.replace(/\.bench\.ts$/, '')}`);
	const mod = await import(path.join(dir, f));
	await mod.default();
}
