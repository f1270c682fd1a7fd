import { type ColumnType, type Generated, type Kysely, sql } from 'kysely';

/** One entry of the company help collection the answer service stand-in answers from. */
export interface HelpEntriesTable {
  id: Generated<number>;
  /** Stable name of the entry, for the seed and the log. */
  slug: string;
  title: string;
  answer: string;
  /** Extra search words, English and Malay, that the answer itself may not contain. */
  keywords: string;
  /** Filled by the database from the three texts above. */
  search: ColumnType<string, never, never>;
}

// Two stemmers over the same texts: English, and the Indonesian one for Malay, whose affixes
// (me-, ber-, ke-…-an, -kan) it shares, so "melaporkan", "laporan" and "lapor" meet.
const vector = (text: string, weight: 'A' | 'B' | 'C') =>
  `setweight(to_tsvector('english'::regconfig, ${text}), '${weight}') || setweight(to_tsvector('indonesian'::regconfig, ${text}), '${weight}')`;

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('help_entries')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('slug', 'text', (c) => c.notNull().unique())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('answer', 'text', (c) => c.notNull())
    .addColumn('keywords', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('search', sql`tsvector`, (c) =>
      c.generatedAlwaysAs(sql.raw([vector('title', 'A'), vector('keywords', 'B'), vector('answer', 'C')].join(' || '))).stored(),
    )
    .execute();
  await db.schema.createIndex('help_entries_search_idx').on('help_entries').using('gin').column('search').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('help_entries').ifExists().execute();
}
