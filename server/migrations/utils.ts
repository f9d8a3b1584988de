import type { Migration } from '../db';

export const utilsMigrations: Migration[] = [];
