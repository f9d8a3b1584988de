import type { Migration } from '../db';

export const modelsMigrations: Migration[] = [];
