/*
 * Holds an empty list, so spreading it into allMigrations adds no step.
 */
import type { Migration } from './migration';

export const chainMigrations: Migration[] = [];
