// Build-time only: every module the first page ("/") loads at once goes into one chunk. Split
// by the bundler's own rules, that script came as some eighty files, most under 1 KB, each with
// its own request and headers. Only modules that the start of the app, the root layouts and the
// home page import statically are taken: what loads on demand (a dynamic import) stays in its
// own files, and so does what only other pages import.
import fs from 'node:fs';
import path from 'node:path';

const generated = '/.svelte-kit/generated/client-optimized/';

/**
 * The nodes of the route at "/" from the generated client app: the root layout, the root error
 * page (both loaded at every start), the layouts of the route and its page.
 * @param {string} root
 * @returns {number[]}
 */
export function homeNodes(root) {
	const app = fs.readFileSync(path.join(root, generated, 'app.js'), 'utf8');
	const routes = [...app.matchAll(/"([^"]*)":\s*\[(~?\d+)(?:,\s*\[([^\]]*)\])?/g)];
	// route groups such as "(app)" do not show in the address
	const home = routes.find(([, id]) => (id.replace(/\/\([^)]*\)/g, '') || '/') === '/');
	if (!home) throw new Error('no route at "/" in the generated client app');
	const layouts = (home[3] ?? '')
		.split(',')
		.map((s) => s.trim().replace(/^~/, ''))
		.filter(Boolean)
		.map(Number);
	return [0, 1, ...layouts, Number(home[2].replace(/^~/, ''))];
}

/**
 * The code-splitting group of the first page's script, for the client build; in other builds
 * (the server's) no module is a start of the first page, so it takes none.
 * @param {string} root
 */
export function firstPageGroup(root) {
	/** @type {Set<string> | undefined} */
	let reached;
	return {
		debugName: 'first page',
		// what the bundler itself finds loaded at a start: a package's index that re-exports a
		// component does not bring the component along unless it is used
		tags: /** @type {'$initial'[]} */ (['$initial']),
		/**
		 * @param {string} id
		 * @param {{ getModuleInfo(id: string): { importedIds: readonly string[] } | null }} ctx
		 */
		name(id, ctx) {
			if (!reached) {
				const app = path.join(root, generated, 'app.js');
				// the server's build runs first, before the client app is generated: no first page
				if (!fs.existsSync(app) || !ctx.getModuleInfo(app)) return null;
				// every module a chain of static imports leads to from a start of the first page
				const starts = [
					app,
					path.join(root, 'node_modules/@sveltejs/kit/src/runtime/client/entry.js'),
					...homeNodes(root).map((n) => path.join(root, generated, `nodes/${n}.js`))
				];
				reached = new Set();
				const todo = starts.filter((m) => ctx.getModuleInfo(m));
				while (todo.length) {
					const m = /** @type {string} */ (todo.pop());
					if (reached.has(m)) continue;
					reached.add(m);
					todo.push(...(ctx.getModuleInfo(m)?.importedIds ?? []));
				}
			}
			return reached.has(id) ? 'first-page' : null;
		}
	};
}
