import { Migrator, NO_MIGRATIONS, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type OpenedDatabase } from '../src/db/database.ts';
import { migrationProvider } from '../src/db/migrate.ts';
import { PLACE_NAMES_MS } from '../src/db/seed/05_uc.ts';

const MALAY_STEP = '0027_malay_data';

let opened: OpenedDatabase;
let migrator: Migrator;
beforeAll(async () => {
  opened = await openDatabase({ dataDir: 'memory://' });
  migrator = new Migrator({ db: opened.db, provider: migrationProvider });
});
afterAll(async () => {
  await opened?.close();
});

async function migrate(run: Promise<{ error?: unknown }>) {
  const { error } = await run;
  if (error) throw error instanceof Error ? error : new Error(String(error));
}

async function stepBefore(): Promise<string | typeof NO_MIGRATIONS> {
  const names = Object.keys(await migrationProvider.getMigrations()).sort();
  return names[names.indexOf(MALAY_STEP) - 1] ?? NO_MIGRATIONS;
}

const columnsOf = async (table: string) =>
  (await sql<{ column_name: string }>`select column_name from information_schema.columns where table_name = ${table}`.execute(opened.db)).rows.map(
    (c) => c.column_name,
  );

describe('announcements and places in Malay on a database seeded before them', () => {
  it('gives the demo rows their Malay texts, leaves the rows of the office empty; down undoes it', async () => {
    await migrate(migrator.migrateTo(await stepBefore()));
    await sql`insert into announcements (title, description, image) values
      ('Plant Safety Week starts Monday', 'Join the toolbox talks.', 'safety-week.jpg'),
      ('Our own news', 'Written by the office.', 'x.jpg')`.execute(opened.db);
    await sql`insert into uc_premises (name, sort) values ('Utilities Block', 1), ('Training Centre', 2)`.execute(opened.db);
    await sql`insert into employees (username, password_hash, name, dept, position) values ('100002', 'x', 'Owner', 'Utilities', 'Engineer')`.execute(opened.db);
    await sql`insert into uc_categories (premise_id, name, sort) select id, 'Boiler House', 1 from uc_premises where name = 'Utilities Block'`.execute(opened.db);
    await sql`insert into uc_sub_categories (category_id, name, owner_username, sort) select id, 'Boiler Room', '100002', 1 from uc_categories`.execute(opened.db);

    await migrate(migrator.migrateTo(MALAY_STEP));
    const announcements = await sql<{ title: string; title_ms: string; description_ms: string }>`
      select title, title_ms, description_ms from announcements order by id`.execute(opened.db);
    expect(announcements.rows).toEqual([
      expect.objectContaining({ title: 'Plant Safety Week starts Monday', title_ms: 'Minggu Keselamatan Kilang bermula Isnin' }),
      { title: 'Our own news', title_ms: '', description_ms: '' },
    ]);
    expect(announcements.rows[0]!.description_ms).not.toBe('');
    const names = async (table: string) => (await sql<{ name: string; name_ms: string }>`select name, name_ms from ${sql.table(table)} order by id`.execute(opened.db)).rows;
    expect(await names('uc_premises')).toEqual([
      { name: 'Utilities Block', name_ms: PLACE_NAMES_MS['Utilities Block'] },
      { name: 'Training Centre', name_ms: '' },
    ]);
    expect(await names('uc_categories')).toEqual([{ name: 'Boiler House', name_ms: PLACE_NAMES_MS['Boiler House'] }]);
    expect(await names('uc_sub_categories')).toEqual([{ name: 'Boiler Room', name_ms: PLACE_NAMES_MS['Boiler Room'] }]);

    await migrate(migrator.migrateTo(await stepBefore()));
    expect(await columnsOf('announcements')).not.toContain('title_ms');
    for (const table of ['uc_premises', 'uc_categories', 'uc_sub_categories']) expect(await columnsOf(table)).not.toContain('name_ms');
  }, 120_000);
});
