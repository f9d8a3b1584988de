import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

/** Debian's Chromium: CHROMIUM_PATH, or the first chromium on PATH. */
export function chromiumPath(): string | undefined {
	const given = process.env.CHROMIUM_PATH;
	if (given && fs.existsSync(given)) return given;
	for (const name of ['chromium', 'chromium-browser']) {
		try {
			const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
			if (p) return p;
		} catch {
			// not on PATH
		}
	}
	return undefined;
}
