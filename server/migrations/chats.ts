import type { Migration } from '../db';

export const chatsMigrations: Migration[] = [];
