import { sql } from 'kysely';
import type { DB } from '../db/database.ts';
import type { Purchase, StoredPurchase, Subsidy } from '../data_admin/purchase_import.ts';

/** Every employee ID, deactivated ones too: their past purchases still come in. */
export async function employeeIds(db: DB): Promise<Set<string>> {
  return new Set((await db.selectFrom('employees').select('username').execute()).map((r) => r.username));
}

/** Stored purchases a file could name: those of its time span, and those of its row ids. */
export async function purchasesAround(db: DB, from: string, to: string, sourceIds: string[]): Promise<StoredPurchase[]> {
  const result = await sql<StoredPurchase>`
    select id, source_id, to_char(purchased_at, 'YYYY-MM-DD HH24:MI:SS') as purchased_at,
           username as employee_id, item_name, price::text as price
    from canteen_purchases
    where (purchased_at between ${from}::timestamp and ${to}::timestamp)
       or source_id = any(${sourceIds}::text[])
    order by purchased_at, id
  `.execute(db);
  return result.rows;
}

export async function writePurchases(db: DB, created: Purchase[], changed: { id: number; values: Purchase }[]): Promise<void> {
  const columns = (p: Purchase) => ({
    source_id: p.source_id,
    purchased_at: p.purchased_at,
    username: p.employee_id,
    item_name: p.item_name,
    price: p.price,
  });
  for (let i = 0; i < created.length; i += 1000) {
    await db.insertInto('canteen_purchases').values(created.slice(i, i + 1000).map(columns)).execute();
  }
  for (const c of changed) await db.updateTable('canteen_purchases').set(columns(c.values)).where('id', '=', c.id).execute();
}

/** Stored subsidies of the employees and days a file names, by "employee|yyyy-MM-dd". */
export async function subsidiesOf(db: DB, usernames: string[], from: string, to: string): Promise<Map<string, string>> {
  const result = await sql<{ key: string; amount: string }>`
    select username || '|' || to_char(day, 'YYYY-MM-DD') as key, amount::text as amount
    from canteen_subsidies
    where username = any(${usernames}::text[]) and day between ${from}::date and ${to}::date
  `.execute(db);
  return new Map(result.rows.map((r) => [r.key, r.amount]));
}

export async function writeSubsidies(db: DB, rows: Subsidy[]): Promise<void> {
  for (let i = 0; i < rows.length; i += 1000) {
    await db
      .insertInto('canteen_subsidies')
      .values(rows.slice(i, i + 1000).map((s) => ({ username: s.employee_id, day: s.day, amount: s.amount })))
      .onConflict((oc) => oc.columns(['username', 'day']).doUpdateSet((eb) => ({ amount: eb.ref('excluded.amount') })))
      .execute();
  }
}

export async function lockCanteen(db: DB): Promise<void> {
  await sql`select pg_advisory_xact_lock(hashtext('corvane.canteen.import'))`.execute(db);
}
