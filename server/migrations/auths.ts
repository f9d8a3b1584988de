import type { Migration } from '../db';

export const authsMigrations: Migration[] = [];
