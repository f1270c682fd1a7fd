import { Migrator, NO_MIGRATIONS, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type OpenedDatabase } from '../src/db/database.ts';
import { migrationProvider } from '../src/db/migrate.ts';
import { HELP_ENTRIES } from '../src/db/seed/07_help.ts';

const MALAY_STEP = '0014_help_malay';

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

/** The step just before the Malay texts, or none. */
async function stepBefore(): Promise<string | typeof NO_MIGRATIONS> {
  const names = Object.keys(await migrationProvider.getMigrations()).sort();
  const before = names[names.indexOf(MALAY_STEP) - 1];
  return before ?? NO_MIGRATIONS;
}

const found = async (config: 'english' | 'indonesian', word: string) =>
  (
    await sql<{ slug: string }>`select slug from help_entries where search @@ websearch_to_tsquery(${config}::regconfig, ${word}) order by slug`.execute(
      opened.db,
    )
  ).rows.map((r) => r.slug);

describe('help entries in Malay on a database seeded before them', () => {
  it('gives the demo entries their Malay texts, searchable, and leaves other entries empty; down undoes it', async () => {
    await migrate(migrator.migrateTo(await stepBefore()));
    const hours = HELP_ENTRIES.find((e) => e.slug === 'canteen-hours')!;
    await sql`insert into help_entries (slug, title, answer, keywords) values
      (${hours.slug}, ${hours.title}, ${hours.answer}, ${hours.keywords}),
      ('own-entry', 'Parking', 'Park in the marked bays.', '')`.execute(opened.db);

    await migrate(migrator.migrateTo(MALAY_STEP));
    const rows = await opened.db.selectFrom('help_entries').select(['slug', 'title_ms', 'answer_ms']).orderBy('slug').execute();
    expect(rows).toEqual([
      { slug: 'canteen-hours', title_ms: hours.title_ms, answer_ms: hours.answer_ms },
      { slug: 'own-entry', title_ms: '', answer_ms: '' },
    ]);
    // "hidangan" stands only in the Malay answer.
    expect(hours.answer_ms).toContain('hidangan');
    expect(`${hours.answer} ${hours.keywords}`).not.toContain('hidangan');
    expect(await found('indonesian', 'hidangan')).toEqual(['canteen-hours']);
    expect(await found('english', 'parking')).toEqual(['own-entry']);

    await migrate(migrator.migrateTo(await stepBefore()));
    const columns = await sql<{ column_name: string }>`select column_name from information_schema.columns
      where table_name = 'help_entries' order by column_name`.execute(opened.db);
    expect(columns.rows.map((c) => c.column_name)).toEqual(['answer', 'id', 'keywords', 'search', 'slug', 'title']);
    expect(await found('indonesian', 'hidangan')).toEqual([]);
    expect(await found('english', 'breakfast')).toEqual(['canteen-hours']);
  }, 120_000);
});
