// Every area's migrations, in the order they apply. An area adds its tables in its own file.
import type { Migration } from './migration';
import { coreMigrations } from './core';
import { usersMigrations } from './users';
import { chatsMigrations } from './chats';
import { authsMigrations } from './auths';
import { modelsMigrations } from './models';
import { litellmMigrations } from './litellm';
import { mediaMigrations } from './media';
import { workspaceMigrations } from './workspace';
import { rewardsMigrations } from './rewards';
import { utilsMigrations } from './utils';
import { ragMigrations } from './rag';
import { memoriesMigrations } from './memories';
import { chainMigrations } from './chain';
import { rewarddateMigrations } from './rewarddate';
import { kycMigrations } from './kyc';

/**
 * Spreads the lists into one flat array, keeping the order inside a list, so chats-001 comes
 * before the chats-002 that drops its index. Core must stay first: the users and auths lists alter
 * the users table it creates. A new list has to stand after those whose tables it alters, and does
 * nothing until it is spread in here.
 */
export function allMigrations(): Migration[] {
	return [
		...coreMigrations,
		...usersMigrations,
		...chatsMigrations,
		...authsMigrations,
		...modelsMigrations,
		...litellmMigrations,
		...mediaMigrations,
		...workspaceMigrations,
		...rewardsMigrations,
		...utilsMigrations,
		...ragMigrations,
		...memoriesMigrations,
		...chainMigrations,
		...rewarddateMigrations,
		...kycMigrations
	];
}
