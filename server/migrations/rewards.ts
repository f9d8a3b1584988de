/*
 * Creates the rewards table and later adds the column for a payout's transaction hash. The limits
 * on how often a reward is granted are unique indexes, so they hold even when two requests insert
 * at the same moment.
 */
import type { Migration } from './migration';

export const rewardsMigrations: Migration[] = [
	{
		id: 'rewards-001',
		up: (db) => {
			// The WHERE clauses limit each unique index to its own reward types. A user who
			// invites B and C gets two "invite" rows, while a second one for B fails.
			db.exec(`
				-- one KTR reward of a user; paid once status is 1 and transfer_hash is set
				CREATE TABLE rewards (
					id TEXT PRIMARY KEY,
					user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
					reward_type TEXT NOT NULL,
					reward_amount INTEGER NOT NULL,
					amount_type TEXT NOT NULL DEFAULT 'KTR',
					-- the other side of an invitation: the invitee of "invite", the inviter of "invitee"
					related_user_id TEXT,
					-- the UTC day of a clock-in, "YYYY-MM-DD"
					clock_day TEXT,
					created_at INTEGER NOT NULL,
					expires_at INTEGER,
					status INTEGER NOT NULL DEFAULT 0,
					transfer_hash TEXT NOT NULL DEFAULT '',
					paid_at INTEGER,
					-- set while a payout runs, so two claims cannot both pay
					paying INTEGER NOT NULL DEFAULT 0
				);
				CREATE INDEX rewards_user ON rewards(user_id, created_at);
				CREATE UNIQUE INDEX rewards_one_wallet ON rewards(user_id) WHERE reward_type = 'new_wallet';
				CREATE UNIQUE INDEX rewards_one_clock_in_a_day ON rewards(user_id, clock_day) WHERE reward_type = 'clock_in';
				CREATE UNIQUE INDEX rewards_one_per_invitation ON rewards(user_id, reward_type, related_user_id)
					WHERE reward_type IN ('invite', 'invitee');
			`);
		}
	},
	{
		// the hash of a payout's transaction, kept before it is sent, to settle a cut-short payout
		id: 'rewards-002',
		up: (db) => {
			// Rows already present get null here, meaning no hash was recorded for them.
			db.exec('ALTER TABLE rewards ADD COLUMN paying_hash TEXT');
		}
	}
];
