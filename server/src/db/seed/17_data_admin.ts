import type { DB } from '../database.ts';

/** The demo's keeper of the plant's data: the safety manager, who also runs the console. */
export const DEMO_DATA_ADMIN = '100001';

export async function seed(db: DB): Promise<void> {
  await db.updateTable('employees').set({ is_data_admin: 1 }).where('username', '=', DEMO_DATA_ADMIN).execute();
}
