import type { Migration } from '../db';

export const workspaceMigrations: Migration[] = [];
