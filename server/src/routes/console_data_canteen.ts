/*
 * Imports canteen purchases and daily subsidies from uploaded tables in two steps, a preview and
 * an apply. The preview plans the file against stored rows and returns a fingerprint of the
 * outcome; the apply sends the whole file back with that fingerprint, plans it again under the
 * canteen lock, and writes only if both outcomes agree. Purchases and subsidies share this path
 * and differ in the planning function passed in. Rows with errors are skipped and counted, while
 * errors of the file as a whole refuse the apply.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { BodyOf } from '@corvane/contract';
import {
  canteenSettings,
  purchasesApply,
  purchasesPreview,
  subsidiesApply,
  subsidiesPreview,
} from '@corvane/contract/console_data';
import { currentUser } from '../auth/require_user.ts';
import type { AppContext } from '../context.ts';
import type { DB } from '../db/database.ts';
import { recordDataChange } from '../data_admin/audit.ts';
import { type CsvFile, kindCounts, outcomeFingerprint, type Say, sayIn } from '../data_admin/csv_file.ts';
import { languageOfRequest } from '../i18n/language_of.ts';
import {
  PURCHASE_COLUMNS,
  planPurchaseImport,
  planSubsidyImport,
  purchaseSpan,
  SUBSIDY_COLUMNS,
  subsidySpan,
} from '../data_admin/purchase_import.ts';
import {
  employeeIds,
  lockCanteen,
  purchasesAround,
  subsidiesOf,
  writePurchases,
  writeSubsidies,
} from '../repositories/purchase_admin.ts';
import { badRequest, HttpError } from '../util/errors.ts';
import { listedRows } from '../util/pace.ts';
import { requireDataAdmin } from './console_data_access.ts';
import { serve } from '../util/serve.ts';

/**
 * 32 MiB, or 33,554,432 bytes. Applies need it as much as previews, since they carry all rows
 * again.
 */
const BODY_LIMIT = 32 * 1024 * 1024;
type ApplyBody = BodyOf<typeof purchasesApply>;

/**
 * Reads only the stored purchases around the file's own span; a file that gives no span is planned
 * against an empty list. Without `s` the plan's messages are the English ones that fingerprints
 * rely on.
 */
async function purchasePlan(db: DB, file: CsvFile, s?: Say) {
  const span = purchaseSpan(file);
  const stored = span ? await purchasesAround(db, span.from, span.to, span.ids) : [];
  return await planPurchaseImport(file, await employeeIds(db), stored, s);
}

/**
 * The same steps as for purchases, except that stored subsidies come as a map, so a file without a
 * span gets an empty map.
 */
async function subsidyPlan(db: DB, file: CsvFile, s?: Say) {
  const span = subsidySpan(file);
  const stored = span ? await subsidiesOf(db, span.employees, span.from, span.to) : new Map<string, string>();
  return await planSubsidyImport(file, await employeeIds(db), stored, s);
}

/**
 * A preview in the reader's language. Its fingerprint is the English plan's, which an apply plans
 * again: a reader of another language gets the plan made twice.
 */
async function previewOf<P extends { fileErrors: string[]; rows: Parameters<typeof fingerprintOf>[0] & Parameters<typeof kindCounts>[0] }>(
  ctx: AppContext,
  request: FastifyRequest,
  plan: (db: DB, file: CsvFile, s?: Say) => Promise<P>,
  file: CsvFile,
) {
  // Made for every reader, because the counts and the fingerprint below come from it whatever
  // language is shown.
  const english = await plan(ctx.db, file);
  const language = await languageOfRequest(ctx.db, request);
  const shown = language === 'en' ? english : await plan(ctx.db, file, sayIn(language));
  // The order of the spreads matters: what listedRows returns replaces the plan's fields of the
  // same name. The fingerprint covers all planned rows, not the listed ones.
  return { ...shown, ...listedRows(shown.rows), counts: kindCounts(english.rows), fingerprint: fingerprintOf(english.rows) };
}

/**
 * A row counts by its number, kind and values, or by its error texts when it has no values: [3,
 * 'changed', values] but [4, 'error', errors]. Error texts differ by language, so both sides must
 * fingerprint the English plan.
 */
const fingerprintOf = (rows: { row: number; kind: string; values?: unknown; errors: string[] }[]) =>
  outcomeFingerprint(rows.map((r) => [r.row, r.kind, r.values ?? r.errors]));

/** Inside the applying transaction: the file planned again under the lock, refused when the preview is stale. */
async function planAgain<P extends { fileErrors: string[]; rows: Parameters<typeof fingerprintOf>[0] }>(
  trx: DB,
  plan: (db: DB, file: CsvFile) => Promise<P>,
  body: ApplyBody,
): Promise<P> {
  // Must come before planning: the plan compares with stored rows, and another import holding the
  // same lock could otherwise change them before the write.
  await lockCanteen(trx);
  const planned = await plan(trx, { columns: body.columns, rows: body.rows });
  if (planned.fileErrors.length > 0) throw badRequest(planned.fileErrors.join('; '));
  // A 409 means the outcome is no longer the one previewed, for instance because a row shown as
  // new has been stored since. The throw rolls the transaction back, so nothing is written.
  if (fingerprintOf(planned.rows) !== body.fingerprint) throw new HttpError(409, { id: 'server.canteen.stalePreview' });
  return planned;
}

export function consoleDataCanteenRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.addHook('onRequest', requireDataAdmin(ctx.db));

    serve(app, canteenSettings)(async () => ({
      default_subsidy: ctx.config.canteenDailySubsidy,
      purchase_columns: Object.keys(PURCHASE_COLUMNS),
      subsidy_columns: Object.keys(SUBSIDY_COLUMNS),
    }));

    serve(app, purchasesPreview)(
      async (request) => {
        return previewOf(ctx, request, purchasePlan, request.body);
      },
      { bodyLimit: BODY_LIMIT },
    );

    serve(app, purchasesApply)(
      async (request) => {
        const actor = currentUser(request).username;
        const counts = await ctx.db.transaction().execute(async (trx) => {
          const plan = await planAgain(trx, purchasePlan, request.body);
          // Only new and changed rows are written. Either list may be empty, and writePurchases is
          // still called then.
          const created = plan.rows.filter((r) => r.kind === 'new').map((r) => r.values!);
          const changed = plan.rows.filter((r) => r.kind === 'changed').map((r) => ({ id: r.stored_id!, values: r.values! }));
          await writePurchases(trx, created, changed);
          const counts = kindCounts(plan.rows);
          // An import that changes nothing leaves no record. Otherwise new purchases are recorded
          // as a count, and corrected ones with their full new values.
          if (counts.new + counts.changed > 0) {
            await recordDataChange(trx, {
              actor,
              action: 'canteen.purchases.import',
              target: request.body.name ?? 'purchases',
              after: { new: counts.new, changed: counts.changed, corrected: changed.map((c) => c.values) },
            });
          }
          return counts;
        });
        // Ten rows of which six are new, one changed, two unchanged and one faulty answer created
        // 6, changed 1, unchanged 2, skipped 1, still as a success.
        return { status: 'success', created: counts.new, changed: counts.changed, unchanged: counts.unchanged, skipped: counts.error };
      },
      { bodyLimit: BODY_LIMIT },
    );

    serve(app, subsidiesPreview)(
      async (request) => {
        return previewOf(ctx, request, subsidyPlan, request.body);
      },
      { bodyLimit: BODY_LIMIT },
    );

    serve(app, subsidiesApply)(
      async (request) => {
        const actor = currentUser(request).username;
        const counts = await ctx.db.transaction().execute(async (trx) => {
          const plan = await planAgain(trx, subsidyPlan, request.body);
          // New and changed subsidies go through one write, unlike purchases, which need the
          // stored id of each changed row.
          const writes = plan.rows.filter((r) => r.kind === 'new' || r.kind === 'changed');
          await writeSubsidies(trx, writes.map((r) => r.values!));
          const counts = kindCounts(plan.rows);
          if (writes.length > 0) {
            // Each written row is recorded with the value it replaced; null marks one that had
            // none.
            await recordDataChange(trx, {
              actor,
              action: 'canteen.subsidies.import',
              target: request.body.name ?? 'subsidies',
              after: writes.map((r) => ({ ...r.values, before: r.before ?? null })),
            });
          }
          return counts;
        });
        return { status: 'success', created: counts.new, changed: counts.changed, unchanged: counts.unchanged, skipped: counts.error };
      },
      { bodyLimit: BODY_LIMIT },
    );
  };
}
