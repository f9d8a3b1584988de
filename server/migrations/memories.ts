import type { Migration } from '../db';

export const memoriesMigrations: Migration[] = [];
