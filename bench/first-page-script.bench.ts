// The script the first page ("/") loads in the production build: files, raw and compressed.
import path from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { firstPageScript, heavyModulesIn } from './first-page-script';

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

export default async function main(): Promise<void> {
	// The root comes from this file's folder, not the working directory.
	const script = firstPageScript(path.resolve(import.meta.dirname, '..'));
	if (!script) {
		console.log('no production build: run `npm run build` first');
		return;
	}
	// Each file is compressed by itself and the sizes added, the way `script.gzip` is summed, so
	// the two columns compare.
	const brotli = [...script.text.values()].reduce(
		(n, t) => n + brotliCompressSync(Buffer.from(t)).length,
		0
	);
	console.log('| files | raw | gzip | brotli |');
	console.log('|---|---|---|---|');
	console.log(
		`| ${script.files.length} | ${kib(script.raw)} | ${kib(script.gzip)} | ${kib(brotli)} |`
	);
	// Sorting works in place, so a copy is sorted and `script.files` keeps its order by name.
	const largest = [...script.files].sort((a, b) => b.gzip - a.gzip).slice(0, 5);
	console.log(
		`largest: ${largest.map((f) => `${path.basename(f.file)} ${kib(f.gzip)}`).join(', ')}`
	);
	// Matches marker strings in the loaded text, so it names libraries whichever chunk carries
	// them.
	const heavy = heavyModulesIn(script);
	console.log(
		heavy.length
			? `large libraries on the first page: ${heavy.map((m) => m.name).join(', ')}`
			: 'no large library on the first page'
	);
}
