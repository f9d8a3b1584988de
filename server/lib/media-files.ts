// Where uploaded and generated files live: UPLOAD_DIR, else data/uploads; in test mode a
// temporary folder of this system, removed when the process ends.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Ctx } from '../context';

const temporary = new Set<string>();
let cleanupInstalled = false;

function rootOf(ctx: Ctx): string {
	const known = ctx.state.mediaRoot as string | undefined;
	if (known) return known;
	let root: string;
	if (ctx.settings.UPLOAD_DIR) root = path.resolve(ctx.settings.UPLOAD_DIR);
	else if (ctx.test) {
		root = fs.mkdtempSync(path.join(os.tmpdir(), 'standin-media-'));
		temporary.add(root);
		if (!cleanupInstalled) {
			cleanupInstalled = true;
			process.once('exit', () => {
				for (const d of temporary) fs.rmSync(d, { recursive: true, force: true });
			});
		}
	} else root = path.resolve('data', 'uploads');
	ctx.state.mediaRoot = root;
	return root;
}

/** The folder for one kind of file, created on first use. */
export function mediaFolder(ctx: Ctx, kind: 'uploads' | 'images'): string {
	const dir = kind === 'uploads' ? rootOf(ctx) : path.join(rootOf(ctx), kind);
	fs.mkdirSync(dir, { recursive: true });
	return dir;
}

/** Server-made file names only: a UUID and a known extension. */
export const storedNamePattern =
	/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.[a-z0-9]{2,5}$/;
