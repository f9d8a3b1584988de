// What the first page ("/") loads as script in a production build: the entry chunks, the root
// layout and error page, the home page's layouts and the page, with every chunk they import
// statically. Read from the build's Vite manifest; chunks that a page only imports dynamically
// are not part of it.
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { homeNodes } from '../src/lib/build/first-page-chunk.js';

interface ManifestChunk {
	file: string;
	src?: string;
	isEntry?: boolean;
	imports?: string[];
}

export interface ScriptFile {
	file: string;
	raw: number;
	gzip: number;
}

export interface FirstPageScript {
	files: ScriptFile[];
	raw: number;
	gzip: number;
	/** the text of every file, by file name */
	text: Map<string, string>;
}

/**
 * Modules that must stay out of the first page, each known by text that only it carries
 * (minified builds keep string literals, not names).
 */
export const heavyModules: { name: string; markers: string[] }[] = [
	{
		name: 'the chain library (ethers)',
		markers: ['could not coalesce error', 'invalid BytesLike value', 'invalid BigNumberish value']
	},
	{ name: 'the key ring (@polkadot)', markers: ['@polkadot/'] },
	{ name: 'the fingerprint source (@fingerprintjs)', markers: ['openfpcdn.io'] },
	{ name: 'the voice recorder', markers: ['microphone refused'] },
	{ name: 'the chart library (chart.js)', markers: ['chart.js', 'Canvas is already in use'] },
	{ name: 'the Python runtime (pyodide)', markers: ['pyodide.asm', 'loadPyodide'] },
	{ name: 'math typesetting (KaTeX)', markers: ['KaTeX parse error'] },
	{ name: 'code highlighting (highlight.js)', markers: ['Language definition for'] },
	// what an empty chat does not show: it loads with the first message, link, hint or toast
	{ name: 'markdown (marked)', markers: ['marked(): input parameter'] },
	{ name: 'the sanitiser (DOMPurify)', markers: ['DOMPurify'] },
	{ name: 'the message list', markers: ['message-list'] },
	{ name: 'the stream reader', markers: ['[DONE]'] },
	{ name: 'the link finder (linkifyjs)', markers: ['linkifyjs: '] },
	{ name: 'the hint library (tippy.js)', markers: ['data-tippy-root'] },
	// the menus load on their first use; only their buttons are drawn at once
	{ name: 'the menus (bits-ui)', markers: ['checkbox-group', 'sub-trigger'] },
	{ name: 'menu placement (@floating-ui)', markers: ['layoutViewport', 'BackCompat'] },
	{ name: 'the focus trap (tabbable)', markers: ['need the CSS.escape polyfill'] },
	{ name: 'the toast area (svelte-sonner)', markers: ['data-sonner-toaster'] },
	{ name: 'dates (dayjs)', markers: ['$isDayjsObject'] }
];

export const buildDir = (root: string) => path.join(root, 'build');
const manifestPath = (root: string) =>
	path.join(root, '.svelte-kit', 'output', 'client', '.vite', 'manifest.json');

/** Null when there is no production build to read. */
export function firstPageScript(root = process.cwd()): FirstPageScript | null {
	if (!fs.existsSync(manifestPath(root)) || !fs.existsSync(path.join(buildDir(root), 'index.html')))
		return null;
	const manifest = JSON.parse(fs.readFileSync(manifestPath(root), 'utf8')) as Record<
		string,
		ManifestChunk
	>;
	const nodeKey = (n: number) => `.svelte-kit/generated/client-optimized/nodes/${n}.js`;
	const starts = [
		...Object.entries(manifest)
			.filter(([key, c]) => c.isEntry && !key.includes('/nodes/'))
			.map(([key]) => key),
		...homeNodes(root).map(nodeKey)
	];
	const seen = new Set<string>();
	const visit = (key: string) => {
		if (seen.has(key)) return;
		const chunk = manifest[key];
		if (!chunk) throw new Error(`the manifest has no chunk ${key}`);
		seen.add(key);
		for (const k of chunk.imports ?? []) visit(k);
	};
	for (const key of starts) visit(key);

	const text = new Map<string, string>();
	const files = [...new Set([...seen].map((k) => manifest[k].file))]
		.filter((f) => f.endsWith('.js'))
		.sort()
		.map((file) => {
			const bytes = fs.readFileSync(path.join(buildDir(root), file));
			text.set(file, bytes.toString('utf8'));
			return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
		});
	return {
		files,
		raw: files.reduce((n, f) => n + f.raw, 0),
		gzip: files.reduce((n, f) => n + f.gzip, 0),
		text
	};
}

/** The heavy modules found in the first page, with the files that carry them. */
export function heavyModulesIn(script: FirstPageScript): { name: string; files: string[] }[] {
	return heavyModules
		.map(({ name, markers }) => ({
			name,
			files: [...script.text]
				.filter(([, t]) => markers.some((m) => t.includes(m)))
				.map(([file]) => file)
		}))
		.filter((m) => m.files.length > 0);
}
