// Where uploaded and generated files live: UPLOAD_DIR, else data/uploads; in test mode a
// temporary folder of this system, removed when the process ends.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Ctx } from '../context';
import { uploadedBytes } from '../data/media';
import type { UserRow } from '../data/users';
import { HttpError } from './errors';

declare module '../context' {
	interface Ctx {
		/** the upload folder, made on first use */
		mediaRoot?: string;
	}
}

const temporary = new Set<string>();
let cleanupInstalled = false;

function rootOf(ctx: Ctx): string {
	const known = ctx.mediaRoot;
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
	ctx.mediaRoot = root;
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

export const uploadSpaceFull = 'Your upload space is full.';

/**
 * Refuses `bytes` more that would take the user past their upload quota. Visitors are made by
 * the dozen: each keeps less than an account.
 */
export function refuseOverUploadQuota(ctx: Ctx, user: UserRow, bytes: number): void {
	const quota =
		user.role === 'visitor'
			? ctx.settings.VISITOR_UPLOAD_QUOTA_BYTES
			: ctx.settings.UPLOAD_QUOTA_BYTES;
	if (uploadedBytes(ctx.db, user.id) + bytes > quota) throw new HttpError(413, uploadSpaceFull);
}
