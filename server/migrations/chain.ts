import type { Migration } from '../db';

export const chainMigrations: Migration[] = [];
