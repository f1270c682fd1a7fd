import { type Kysely, sql } from 'kysely';

// The tables behind the server's kept answers, each with the column that names what a row is of
// (a report, an employee); null where any change concerns every answer of the table.
const WATCHED: readonly (readonly [table: string, key: string | null])[] = [
  ['bos_reports', 'id'],
  ['bos_report_history', 'report_id'],
  ['uc_reports', 'id'],
  ['uc_report_history', 'report_id'],
  ['uc_report_questions', 'report_id'],
  ['uc_place_owners', null],
  ['employees', 'username'],
  ['canteen_purchases', 'username'],
  ['canteen_subsidies', 'username'],
  ['queue_state', null],
  ['queue_tickets', null],
  ['help_entries', null],
];

/**
 * Every write to a watched table, from the server or from anyone else on the database, says on
 * the change feed's channel which table changed and the keys of the rows it touched (before and
 * after an update), one key a line. A write of very many rows names none: all of the table's
 * answers go. The instance id before the first line is empty, so every instance hears it,
 * the writing one too.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    create function corvane_table_changed() returns trigger language plpgsql as $$
    declare
      keys text;
    begin
      if TG_NARGS > 0 and TG_OP <> 'TRUNCATE' then
        if TG_OP = 'INSERT' then
          execute format('select string_agg(distinct k, E''\n'') from (select %I::text as k from new_rows) s', TG_ARGV[0]) into keys;
        elsif TG_OP = 'DELETE' then
          execute format('select string_agg(distinct k, E''\n'') from (select %I::text as k from old_rows) s', TG_ARGV[0]) into keys;
        else
          execute format(
            'select string_agg(distinct k, E''\n'') from (select %I::text as k from new_rows union select %I::text from old_rows) s',
            TG_ARGV[0], TG_ARGV[0]) into keys;
        end if;
        -- A statement that touched no row changed nothing.
        if keys is null then
          return null;
        end if;
        if length(keys) > 6000 then
          keys := null;
        end if;
      end if;
      perform pg_notify('corvane_changes', E'\ntable changed\n' || TG_TABLE_NAME || coalesce(E'\n' || keys, ''));
      return null;
    end $$`.execute(db);
  for (const [table, key] of WATCHED) {
    const t = sql.id(table);
    const name = (what: string) => sql.id(`${table}_changed_${what}`);
    if (key === null) {
      await sql`
        create trigger ${name('any')} after insert or update or delete or truncate on ${t}
        for each statement execute function corvane_table_changed()`.execute(db);
      continue;
    }
    const arg = sql.lit(key);
    await sql`
      create trigger ${name('insert')} after insert on ${t} referencing new table as new_rows
      for each statement execute function corvane_table_changed(${arg})`.execute(db);
    await sql`
      create trigger ${name('update')} after update on ${t} referencing new table as new_rows old table as old_rows
      for each statement execute function corvane_table_changed(${arg})`.execute(db);
    await sql`
      create trigger ${name('delete')} after delete on ${t} referencing old table as old_rows
      for each statement execute function corvane_table_changed(${arg})`.execute(db);
    await sql`
      create trigger ${name('truncate')} after truncate on ${t}
      for each statement execute function corvane_table_changed()`.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const [table, key] of WATCHED) {
    for (const what of key === null ? ['any'] : ['insert', 'update', 'delete', 'truncate']) {
      await sql`drop trigger if exists ${sql.id(`${table}_changed_${what}`)} on ${sql.id(table)}`.execute(db);
    }
  }
  await sql`drop function if exists corvane_table_changed()`.execute(db);
}
