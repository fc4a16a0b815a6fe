import type Database from 'better-sqlite3';

/** The store every module reads and writes; opened, checked and migrated by database.ts. */
export type Db = Database.Database;
