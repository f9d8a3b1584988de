import type { Migration } from '../db';

export const mediaMigrations: Migration[] = [];
