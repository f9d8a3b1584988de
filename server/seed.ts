import type { Ctx } from './context';
import { findUserByEmail, insertUser } from './data/users';
import { hashPassword } from './lib/passwords';

/** The administrator account from ADMIN_EMAIL / ADMIN_PASSWORD; nothing when either is unset. */
export async function seedAccounts(ctx: Ctx): Promise<void> {
	const email = ctx.settings.ADMIN_EMAIL?.trim().toLowerCase();
	const password = ctx.settings.ADMIN_PASSWORD;
	if (!email || !password) return;
	if (findUserByEmail(ctx.db, email)) return;
	insertUser(ctx.db, {
		name: ctx.settings.ADMIN_NAME?.trim() || 'Administrator',
		email,
		passwordHash: await hashPassword(password),
		role: 'admin'
	});
}
