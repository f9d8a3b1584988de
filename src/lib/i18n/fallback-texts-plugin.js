// Build-time only: the en-US resource is almost all empty texts (a key is its own English
// text), so the app takes in only the entries that carry a text, as `virtual:fallback-texts`.
import fs from 'node:fs';
import path from 'node:path';

const id = 'virtual:fallback-texts';
const resolved = `\0${id}`;

/** @param {string} file the en-US resource */
export function fallbackTexts(
	file = path.resolve(import.meta.dirname, '../locales/en-US/translation.json')
) {
	return {
		name: 'voxmere-fallback-texts',
		/** @param {string} source */
		resolveId(source) {
			return source === id ? resolved : null;
		},
		/** @param {string} loading */
		load(loading) {
			if (loading !== resolved) return null;
			this.addWatchFile(file);
			/** @type {Record<string, unknown>} */
			const all = JSON.parse(fs.readFileSync(file, 'utf8'));
			const kept = Object.fromEntries(
				Object.entries(all).filter(([, text]) => typeof text === 'string' && text !== '')
			);
			return `export default ${JSON.stringify(kept)};`;
		}
	};
}
