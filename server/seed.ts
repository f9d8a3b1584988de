import { randomUUID } from 'node:crypto';
import type { Ctx } from './context';
import { hashPassword } from './lib/passwords';

/** The administrator account from ADMIN_EMAIL / ADMIN_PASSWORD; nothing when either is unset. */
export async function seedAccounts(ctx: Ctx): Promise<void> {
	const email = ctx.settings.ADMIN_EMAIL?.trim().toLowerCase();
	const password = ctx.settings.ADMIN_PASSWORD;
	if (!email || !password) return;
	const existing = ctx.db.prepare('SELECT id FROM users WHERE email = ?').get(email);
	if (existing) return;
	const now = Math.floor(Date.now() / 1000);
	ctx.db
		.prepare(
			`INSERT INTO users (id, name, email, password_hash, role, profile_image_url, created_at, updated_at, last_active_at)
			 VALUES (?, ?, ?, ?, 'admin', '', ?, ?, ?)`
		)
		.run(
			randomUUID(),
			ctx.settings.ADMIN_NAME?.trim() || 'Administrator',
			email,
			await hashPassword(password),
			now,
			now,
			now
		);
}
