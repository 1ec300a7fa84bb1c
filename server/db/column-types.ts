import { sql } from 'kysely';
import type { Dialect } from './database';

/**
 * The column types every table is made with. Texts compare byte by byte on both engines ("C"
 * collation on PostgreSQL, SQLite's binary one), so ordering by a text field gives the same answer
 * on either; whole numbers are bigint on PostgreSQL so that any safe JavaScript integer fits
 * (SQLite integers are 64-bit anyway).
 */
export function columnTypes(dialect: Dialect) {
  return {
    text: dialect === 'postgres' ? sql`text collate "C"` : sql`text`,
    whole: dialect === 'postgres' ? ('bigint' as const) : ('integer' as const),
  };
}
