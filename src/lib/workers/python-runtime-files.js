// Build-time only: puts the Python runtime's files into static/pyodide/, from where the worker
// loads them, before Vite builds or serves the app. The copy is ignored by git.
import fs from 'node:fs';
import path from 'node:path';

const files = [
	'pyodide.mjs',
	'pyodide.asm.mjs',
	'pyodide.asm.wasm',
	'python_stdlib.zip',
	'pyodide-lock.json'
];

/** @param {fs.Stats} a @param {fs.Stats} b */
const same = (a, b) => a.size === b.size && a.mtimeMs === b.mtimeMs;

/** @param {string} root the repository's folder */
export function copyPythonRuntime(root) {
	const from = path.join(root, 'node_modules/pyodide');
	const to = path.join(root, 'static/pyodide');
	fs.mkdirSync(to, { recursive: true });
	for (const name of files) {
		const source = path.join(from, name);
		const target = path.join(to, name);
		const stat = fs.statSync(source);
		if (fs.existsSync(target) && same(stat, fs.statSync(target))) continue;
		// written aside and renamed, so a server never reads a half-copied file
		const part = `${target}.${process.pid}.part`;
		fs.copyFileSync(source, part);
		fs.utimesSync(part, stat.atime, stat.mtime);
		fs.renameSync(part, target);
	}
}

/** @returns {import('vite').Plugin} */
export function pythonRuntimeFiles() {
	return {
		name: 'python-runtime-files',
		// before SvelteKit reads the static folder
		enforce: 'pre',
		config(config) {
			// unit tests load no runtime
			if (!process.env.VITEST) copyPythonRuntime(path.resolve(config.root ?? '.'));
		}
	};
}
