// Test mode only: the rows behind the administrators' statistics that no route of the app can
// make without a chain or a real acquisition channel.
import { createHash, randomUUID } from 'node:crypto';
import type { DB } from '../db';
import { rewardAmountOf, type RewardType } from '../../common/reward-figures';

/** False when there is no such user. */
export function setUserChannel(db: DB, userId: string, channel: string): boolean {
	return db.prepare('UPDATE users SET channel = ? WHERE id = ?').run(channel, userId).changes > 0;
}

/**
 * A reward row of the user, due or already paid. A reward that can exist once (the new
 * wallet's, one per invitation) and is there already is only marked paid when asked.
 */
export function seedReward(
	db: DB,
	r: { userId: string; type: RewardType; paid: boolean; related?: string; at: number }
): void {
	const hash = r.paid
		? `0x${createHash('sha256').update(`seed:${r.userId}:${r.type}:${randomUUID()}`).digest('hex')}`
		: '';
	const made = db
		.prepare(
			`INSERT INTO rewards (id, user_id, reward_type, reward_amount, amount_type, related_user_id, created_at, status, transfer_hash, paid_at)
			 VALUES (?, ?, ?, ?, 'KTR', ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`
		)
		.run(
			randomUUID(),
			r.userId,
			r.type,
			rewardAmountOf[r.type],
			r.related ?? null,
			r.at,
			r.paid ? 1 : 0,
			hash,
			r.paid ? r.at : null
		).changes;
	if (made || !r.paid) return;
	db.prepare(
		`UPDATE rewards SET status = 1, transfer_hash = ?, paid_at = ?
		 WHERE id = (SELECT id FROM rewards WHERE user_id = ? AND reward_type = ? AND status = 0
		             AND (? IS NULL OR related_user_id = ?) ORDER BY created_at LIMIT 1)`
	).run(hash, r.at, r.userId, r.type, r.related ?? null, r.related ?? null);
}
