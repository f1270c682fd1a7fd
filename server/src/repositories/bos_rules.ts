/*
 * Reads the B.O.S rules in display order and tells whether a name belongs to one, comparing the
 * `name` column only, never `name_bm`.
 */
import type { DB } from '../db/database.ts';

export interface BosRule {
  id: number;
  name: string;
  name_bm: string;
  /** File name under /corvane/images/lsr/. */
  icon: string;
}

export function listRules(db: DB): Promise<BosRule[]> {
  return db.selectFrom('bos_rules').select(['id', 'name', 'name_bm', 'icon']).orderBy('sort').orderBy('id').execute();
}

export async function ruleExists(db: DB, name: string): Promise<boolean> {
  const row = await db.selectFrom('bos_rules').select('id').where('name', '=', name).executeTakeFirst();
  return row !== undefined;
}
