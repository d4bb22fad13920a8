import type Database from 'better-sqlite3';

export interface GenerateOptions { contracts: number; tasks: number; days: number }

export function generate(_db: Database.Database, _now: () => Date, _opts: GenerateOptions): void {}
