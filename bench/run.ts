// `npm run bench`: every benchmark in bench/, one table each.
import fs from 'node:fs';
import path from 'node:path';

const dir = path.dirname(new URL(import.meta.url).pathname);
const files = fs
	.readdirSync(dir)
	.filter((f) => f.endsWith('.bench.ts'))
	.sort();
if (!files.length) console.log('no benchmarks yet');
for (const f of files) {
	console.log(`\n## ${f.replace(/\.bench\.ts$/, '')}`);
	const mod = await import(path.join(dir, f));
	await mod.default();
}
