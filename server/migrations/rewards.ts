import type { Migration } from '../db';

export const rewardsMigrations: Migration[] = [];
