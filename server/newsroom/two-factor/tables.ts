import type { SchemaModule } from 'kysely';
import { columnTypes } from '../../db/column-types';
import type { Dialect } from '../../db/database';

export interface TwoFactorTable {
  staff_id: number;
  /** base32; sealed with the server's key where one is set (see secret-box.ts). */
  secret: string;
  /** 0 while enrolment waits for its first code, 1 once confirmed. */
  enabled: number;
  /** The last time step a code was taken for: a code is good once. */
  last_step: number | null;
  created_at: number;
}

export interface RecoveryCodeTable {
  staff_id: number;
  /** sha256 of the code: the codes are random and long, so a fast hash keeps them safe. */
  code_hash: string;
  used_at: number | null;
}

/** Newsroom-wide choices an admin makes in the console. */
export interface NewsroomSettingTable {
  name: string;
  value: string;
}

export interface TwoFactorTables {
  staff_two_factor: TwoFactorTable;
  recovery_code: RecoveryCodeTable;
  newsroom_setting: NewsroomSettingTable;
}

export async function ensureTwoFactorSchema(schema: SchemaModule, dialect: Dialect) {
  const { text, whole } = columnTypes(dialect);
  await schema
    .createTable('staff_two_factor')
    .ifNotExists()
    .addColumn('staff_id', whole, (c) => c.primaryKey().references('staff.id').onDelete('cascade'))
    .addColumn('secret', text, (c) => c.notNull())
    .addColumn('enabled', whole, (c) => c.notNull().defaultTo(0))
    .addColumn('last_step', whole)
    .addColumn('created_at', whole, (c) => c.notNull())
    .execute();
  await schema
    .createTable('recovery_code')
    .ifNotExists()
    .addColumn('staff_id', whole, (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('code_hash', text, (c) => c.notNull())
    .addColumn('used_at', whole)
    .addPrimaryKeyConstraint('recovery_code_key', ['staff_id', 'code_hash'])
    .execute();
  await schema
    .createTable('newsroom_setting')
    .ifNotExists()
    .addColumn('name', text, (c) => c.primaryKey())
    .addColumn('value', text, (c) => c.notNull())
    .execute();
}
