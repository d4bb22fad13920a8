import type Database from 'better-sqlite3';

/** Server-only tables for what the contact endpoints receive. */
export function createContatoSchema(db: Database.Database): void {
  void db;
}
