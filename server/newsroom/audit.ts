import type { Kysely } from 'kysely';
import type { Staffer } from './sessions';
import type { NewsroomTables } from './tables';

export interface AuditEntry {
  id: number;
  at: number;
  staff_id: number;
  /**
   * Stored in the row beside the id, so reading the log needs no join.
   */
  staff_name: string;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
}

/** Written in the transaction of the change itself: a change is never without its entry. */
export async function writeAudit(
  db: Kysely<NewsroomTables>,
  entry: {
    at: number;
    /** Who: an account, or the staff command (id 0) or an unknown name (id 0, no name). */
    by: Pick<Staffer, 'id' | 'name'>;
    action: string;
    target: string;
    before?: unknown;
    after?: unknown;
  },
): Promise<void> {
  await db
    .insertInto('audit')
    .values({
      at: entry.at,
      staff_id: entry.by.id,
      staff_name: entry.by.name,
      action: entry.action,
      target: entry.target,
      before: entry.before === undefined ? null : JSON.stringify(entry.before),
      after: entry.after === undefined ? null : JSON.stringify(entry.after),
    })
    .execute();
}

export const auditPage = 50;

export async function readAudit(db: Kysely<NewsroomTables>, skip: number): Promise<AuditEntry[]> {
  // Ordered by id, so entries with the same `at` still have one fixed order; a skip of 50 starts
  // the second page.
  const rows = await db
    .selectFrom('audit')
    .selectAll()
    .orderBy('id', 'desc')
    .limit(auditPage)
    .offset(skip)
    .execute();
  return rows.map((row) => ({
    ...row,
    id: Number(row.id),
    before: row.before === null ? null : JSON.parse(row.before),
    after: row.after === null ? null : JSON.parse(row.after),
  }));
}
