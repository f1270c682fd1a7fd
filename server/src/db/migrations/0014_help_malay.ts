import { type ColumnType, type Kysely, sql } from 'kysely';
import { HELP_ENTRIES } from '../seed/07_help.ts';

/** The Malay texts of a help entry; empty while nobody has written them. */
export interface HelpEntriesMalayColumns {
  title_ms: ColumnType<string, string | undefined, string>;
  answer_ms: ColumnType<string, string | undefined, string>;
}

// As in 0009: both stemmers over every text, so a question finds an entry in either language.
const vector = (text: string, weight: 'A' | 'B' | 'C') =>
  `setweight(to_tsvector('english'::regconfig, ${text}), '${weight}') || setweight(to_tsvector('indonesian'::regconfig, ${text}), '${weight}')`;

const OLD_SEARCH = [vector('title', 'A'), vector('keywords', 'B'), vector('answer', 'C')];
const NEW_SEARCH = [
  vector('title', 'A'),
  vector('title_ms', 'A'),
  vector('keywords', 'B'),
  vector('answer', 'C'),
  vector('answer_ms', 'C'),
];

async function replaceSearch(db: Kysely<unknown>, parts: string[]): Promise<void> {
  await db.schema.dropIndex('help_entries_search_idx').ifExists().execute();
  await db.schema.alterTable('help_entries').dropColumn('search').execute();
  await db.schema
    .alterTable('help_entries')
    .addColumn('search', sql`tsvector`, (c) => c.generatedAlwaysAs(sql.raw(parts.join(' || '))).stored())
    .execute();
  await db.schema.createIndex('help_entries_search_idx').on('help_entries').using('gin').column('search').execute();
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('help_entries')
    .addColumn('title_ms', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('answer_ms', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await replaceSearch(db, NEW_SEARCH);
  // A database seeded before this step holds the demo entries in English only: give them their
  // Malay texts, leaving alone any entry someone has already written one for.
  for (const entry of HELP_ENTRIES) {
    await sql`update help_entries set title_ms = ${entry.title_ms}, answer_ms = ${entry.answer_ms}
      where slug = ${entry.slug} and title_ms = '' and answer_ms = ''`.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('help_entries_search_idx').ifExists().execute();
  await db.schema.alterTable('help_entries').dropColumn('search').execute();
  await db.schema.alterTable('help_entries').dropColumn('title_ms').dropColumn('answer_ms').execute();
  await db.schema
    .alterTable('help_entries')
    .addColumn('search', sql`tsvector`, (c) => c.generatedAlwaysAs(sql.raw(OLD_SEARCH.join(' || '))).stored())
    .execute();
  await db.schema.createIndex('help_entries_search_idx').on('help_entries').using('gin').column('search').execute();
}
