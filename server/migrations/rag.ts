import type { Migration } from '../db';

export const ragMigrations: Migration[] = [];
