/*
 * Creates the table of reward periods. Days kept as year-month-day text sort and compare in
 * calendar order. A row starts out open unless the insert says otherwise.
 */
import type { Migration } from './migration';

export const rewarddateMigrations: Migration[] = [
	{
		id: 'rewarddate-001',
		up: (db) => {
			db.exec(`
				-- named reward periods; the dates are calendar days "YYYY-MM-DD" as the administrator gave them
				CREATE TABLE reward_dates (
					id TEXT PRIMARY KEY,
					name TEXT NOT NULL,
					start_time TEXT NOT NULL,
					end_time TEXT NOT NULL,
					open INTEGER NOT NULL DEFAULT 1,
					created_at INTEGER NOT NULL
				);
				CREATE INDEX reward_dates_created ON reward_dates(created_at);
			`);
		}
	}
];
