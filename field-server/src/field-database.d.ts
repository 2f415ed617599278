import Database from 'better-sqlite3';
import type { FieldArea, RouteDeps } from './route-deps.ts';
export declare function openFieldDatabase(path: string): Database.Database;
/** Migrates every area and seeds them when the database is new, all or nothing. */
export declare function prepareFieldDatabase(db: Database.Database, areas: readonly FieldArea[], deps: RouteDeps): void;
/** Drops every table and rebuilds the seeded state. */
export declare function resetFieldDatabase(db: Database.Database, areas: readonly FieldArea[], deps: RouteDeps): void;
