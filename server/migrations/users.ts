import type { Migration } from '../db';

export const usersMigrations: Migration[] = [];
