import { createCipheriv, createDecipheriv, hkdfSync, randomBytes, randomUUID } from 'node:crypto';
import type { Static } from '@corvane/contract';
import type { ImportJob as ImportJobSchema, NewPassword } from '@corvane/contract/console_data';
import { sql } from 'kysely';
import { hashPassword } from '../auth/passwords.ts';
import { announceRevoked } from '../auth/revoke.ts';
import type { AuthUser } from '../auth/tokens.ts';
import type { AppContext } from '../context.ts';
import type { DB } from '../db/database.ts';
import { HttpError, notFound } from '../util/errors.ts';
import { allEmployees } from '../repositories/employee_admin.ts';
import { type ApplyBody, applyEmployeeFile, planFingerprint, STALE_PREVIEW } from './employee_apply.ts';
import { planEmployeeImport } from './employee_import.ts';
import { oneTimePassword } from './one_time_password.ts';

export type ImportJobView = Static<typeof ImportJobSchema>;
type Slip = Static<typeof NewPassword>;

// A job's instance renews its lease while it works; one whose lease ran out (its instance stopped
// or died) is taken over by another, or by the next start.
const LEASE_MS = 30_000;
// The one-time passwords wait for their slips this long, encrypted; then they are gone.
const SLIPS_KEPT_DAYS = 7;
// Hashes in flight at once: libuv's pool has four threads, and sign-ins and file reads need one too.
const HASHES_AT_ONCE = 3;
const SAVE_EVERY = 50;

/** Encrypts (AES-256-GCM) a one-time password with a key derived from the server's secret. */
export function sealer(serverSecret: string) {
  const key = Buffer.from(hkdfSync('sha256', serverSecret, 'corvane', 'import sign-in slips', 32));
  return {
    seal(text: string): string {
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
    },
    open(sealed: string): string {
      const raw = Buffer.from(sealed, 'base64url');
      const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12));
      decipher.setAuthTag(raw.subarray(12, 28));
      return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
    },
  };
}

type JobRow = {
  id: string;
  actor: string;
  actor_is_admin: number;
  state: string;
  total: number;
  hashed: number;
  result: unknown;
  error: string | null;
  created_at: Date;
  slips_taken_at: Date | null;
};

const FAILED = (reason: string) => `Failed, nothing applied: ${reason}`;

/**
 * Employee imports that make many one-time passwords: answered at once, then hashed (a few at a
 * time, saved as they are made, so a restart goes on where it stopped) and applied in one
 * transaction. The passwords wait, encrypted, until their slips are taken once.
 */
export class ImportJobs {
  private readonly owner = randomUUID();
  private readonly running = new Set<string>();
  private stopping = false;
  private timer: NodeJS.Timeout | undefined;
  private sealWith: ReturnType<typeof sealer> | undefined;

  constructor(private readonly ctx: AppContext) {}

  /** Made when first used: the server's secret is known only once the database is set up. */
  private get seal(): ReturnType<typeof sealer> {
    return (this.sealWith ??= sealer(this.ctx.services.serverSecret));
  }

  private get db(): DB {
    return this.ctx.db;
  }

  private passwordExpiry(): Date {
    return new Date(Date.now() + this.ctx.config.oneTimePasswordHours * 3600 * 1000);
  }

  /** Takes over unfinished jobs now and then; call once the app is ready. */
  begin(): void {
    void this.resumeStale();
    this.timer = setInterval(() => void this.resumeStale(), LEASE_MS / 2);
    this.timer.unref();
  }

  /** Stops taking work; a job being worked on is left for the next start (or another instance). */
  async stop(): Promise<void> {
    this.stopping = true;
    clearInterval(this.timer);
  }

  /** Creates the job of an apply already checked against the stored employees, and starts it. */
  async start(user: AuthUser, body: ApplyBody, total: number): Promise<ImportJobView> {
    const id = randomUUID();
    await this.db
      .insertInto('import_jobs')
      .values({
        id,
        actor: user.username,
        actor_is_admin: user.isAdmin ? 1 : 0,
        state: 'hashing',
        body: JSON.stringify({ columns: body.columns, rows: body.rows, fingerprint: body.fingerprint, deactivate: body.deactivate ?? [] }),
        total,
        lease_owner: this.owner,
        lease_until: new Date(Date.now() + LEASE_MS),
      })
      .execute();
    this.launch(id);
    return (await this.view(id, user.username))!;
  }

  /** The job as the console follows it; only its administrator sees it. */
  async view(id: string, actor: string): Promise<ImportJobView | undefined> {
    const row = await this.db
      .selectFrom('import_jobs')
      .select(['id', 'actor', 'actor_is_admin', 'state', 'total', 'hashed', 'result', 'error', 'created_at', 'slips_taken_at'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row || row.actor !== actor) return undefined;
    return this.viewOf(row);
  }

  private viewOf(row: JobRow): ImportJobView {
    const expired = new Date(row.created_at).getTime() < Date.now() - SLIPS_KEPT_DAYS * 86_400_000;
    const slips = row.state === 'hashing' ? 'waiting' : row.state === 'failed' || expired ? 'expired' : row.slips_taken_at ? 'taken' : 'ready';
    return {
      id: row.id,
      state: row.state as ImportJobView['state'],
      total: row.total,
      hashed: row.hashed,
      error: row.error,
      result: (row.result ?? null) as ImportJobView['result'],
      slips,
    };
  }

  /** The new employees' one-time passwords, once: afterwards only their hashes are kept. */
  async takeSlips(id: string, actor: string): Promise<Slip[]> {
    return this.db.transaction().execute(async (trx) => {
      const row = await trx
        .selectFrom('import_jobs')
        .select(['id', 'actor', 'actor_is_admin', 'state', 'total', 'hashed', 'result', 'error', 'created_at', 'slips_taken_at'])
        .where('id', '=', id)
        .forUpdate()
        .executeTakeFirst();
      if (!row || row.actor !== actor) throw notFound('No such import');
      const state = this.viewOf(row).slips;
      if (state === 'waiting') throw new HttpError(409, { id: 'server.employees.slipsNotReady' });
      if (state === 'taken') throw new HttpError(410, { id: 'server.employees.slipsTaken' });
      if (state === 'expired') throw new HttpError(410, { id: 'server.employees.slipsExpired' });
      const slips = await trx
        .selectFrom('import_job_slips as s')
        .innerJoin('employees as e', 'e.username', 's.employee_id')
        .select(['s.employee_id', 'e.name', 's.password_sealed'])
        .where('s.job_id', '=', id)
        .orderBy('s.employee_id')
        .execute();
      await trx.updateTable('import_jobs').set({ slips_taken_at: new Date() }).where('id', '=', id).execute();
      await trx.deleteFrom('import_job_slips').where('job_id', '=', id).execute();
      return slips.map((s) => ({ employee_id: s.employee_id, name: s.name, password: this.seal.open(s.password_sealed) }));
    });
  }

  /** Takes over the unfinished jobs whose instance is gone, and drops slips kept too long; gives how many it took. */
  async resumeStale(): Promise<number> {
    if (this.stopping) return 0;
    try {
      await this.db
        .deleteFrom('import_job_slips')
        .where('job_id', 'in', (eb) =>
          eb.selectFrom('import_jobs').select('id').where('created_at', '<', sql<Date>`now() - ${`${SLIPS_KEPT_DAYS} days`}::interval`).where('state', '=', 'done'),
        )
        .execute();
      // The embedded database has one process: whatever it left unfinished is its own to take again.
      const shared = this.ctx.sharedLimits;
      const taken = await this.db
        .updateTable('import_jobs')
        .set({ lease_owner: this.owner, lease_until: new Date(Date.now() + LEASE_MS) })
        .where('state', '=', 'hashing')
        .where((eb) => (shared ? eb('lease_until', '<', new Date()) : eb('lease_owner', 'is distinct from', this.owner)))
        .returning('id')
        .execute();
      for (const { id } of taken) this.launch(id);
      return taken.length;
    } catch (err) {
      if (!this.stopping) this.ctx.log?.warn({ err }, 'import jobs not resumed');
      return 0;
    }
  }

  private launch(id: string): void {
    if (this.running.has(id)) return;
    this.running.add(id);
    void this.run(id).finally(() => this.running.delete(id));
  }

  /** Still this instance's job: the lease is renewed; false when another instance took it. */
  private async renew(id: string): Promise<boolean> {
    const r = await this.db
      .updateTable('import_jobs')
      .set({ lease_until: new Date(Date.now() + LEASE_MS) })
      .where('id', '=', id)
      .where('lease_owner', '=', this.owner)
      .where('state', '=', 'hashing')
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  private async run(id: string): Promise<void> {
    try {
      const job = await this.db.selectFrom('import_jobs').select(['actor', 'actor_is_admin', 'body']).where('id', '=', id).executeTakeFirstOrThrow();
      const body = (typeof job.body === 'string' ? JSON.parse(job.body) : job.body) as ApplyBody;
      const user = { username: job.actor, isAdmin: job.actor_is_admin === 1 };
      const plan = await planEmployeeImport({ columns: body.columns, rows: body.rows }, await allEmployees(this.db), user);
      if (planFingerprint(plan) !== body.fingerprint) return await this.fail(id, STALE_PREVIEW);
      const done = new Set(
        (await this.db.selectFrom('import_job_slips').select('employee_id').where('job_id', '=', id).execute()).map((r) => r.employee_id),
      );
      const todo = plan.rows.filter((r) => r.kind === 'new' && !done.has(r.employee_id)).map((r) => r.employee_id);
      await this.hashAll(id, todo);
      if (this.stopping || !(await this.renew(id))) return;
      await this.apply(id, body, user);
    } catch (err) {
      if (this.stopping) return;
      if (err instanceof HttpError) return await this.fail(id, err.message);
      this.ctx.log?.error({ err, job: id }, 'import job failed');
      await this.fail(id, 'the server could not finish it');
    }
  }

  /** Makes and saves the missing one-time passwords, a few hashes at a time. */
  private async hashAll(id: string, todo: string[]): Promise<void> {
    let next = 0;
    let batch: { job_id: string; employee_id: string; password_hash: string; password_sealed: string }[] = [];
    let saving = Promise.resolve();
    const save = async (rows: typeof batch) => {
      if (rows.length === 0) return;
      await this.db.insertInto('import_job_slips').values(rows).onConflict((oc) => oc.doNothing()).execute();
      await this.db
        .updateTable('import_jobs')
        .set({ hashed: sql<number>`(select count(*)::int from import_job_slips where job_id = ${id})`, lease_until: new Date(Date.now() + LEASE_MS) })
        .where('id', '=', id)
        .where('lease_owner', '=', this.owner)
        .execute();
    };
    const worker = async () => {
      while (next < todo.length && !this.stopping) {
        const employeeId = todo[next++]!;
        const password = oneTimePassword();
        const hash = await hashPassword(password);
        // Pushed after the hash: the batch may have been handed to `save` meanwhile.
        batch.push({ job_id: id, employee_id: employeeId, password_hash: hash, password_sealed: this.seal.seal(password) });
        if (batch.length >= SAVE_EVERY) {
          const rows = batch;
          batch = [];
          saving = saving.then(() => save(rows));
          await saving;
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(HASHES_AT_ONCE, todo.length) }, worker));
    await saving;
    await save(batch);
  }

  private async apply(id: string, body: ApplyBody, user: { username: string; isAdmin: boolean }): Promise<void> {
    const applied = await this.db.transaction().execute(async (trx) => {
      const hashes = new Map(
        (await trx.selectFrom('import_job_slips').select(['employee_id', 'password_hash']).where('job_id', '=', id).execute()).map((r) => [
          r.employee_id,
          r.password_hash,
        ]),
      );
      const done = await applyEmployeeFile(trx, body, user, (e) => hashes.get(e), this.passwordExpiry());
      const result = {
        status: 'success' as const,
        created: done.counts.new,
        changed: done.counts.changed,
        unchanged: done.counts.unchanged,
        skipped: done.counts.error,
        deactivated: done.deactivated.length,
      };
      // Done in the same transaction as the employees: a job is never applied twice, nor half.
      const marked = await trx
        .updateTable('import_jobs')
        .set({ state: 'done', result: JSON.stringify(result), finished_at: new Date(), lease_owner: null, hashed: hashes.size })
        .where('id', '=', id)
        .where('state', '=', 'hashing')
        .executeTakeFirst();
      if (Number(marked.numUpdatedRows) !== 1) throw new HttpError(409, 'the import was finished elsewhere');
      return done;
    });
    await announceRevoked(this.ctx.changes, applied.deactivated).catch((err: unknown) => this.ctx.log?.warn({ err }, 'sign-out not announced'));
  }

  private async fail(id: string, reason: string): Promise<void> {
    try {
      await this.db.transaction().execute(async (trx) => {
        await trx.deleteFrom('import_job_slips').where('job_id', '=', id).execute();
        await trx
          .updateTable('import_jobs')
          .set({ state: 'failed', error: FAILED(reason), finished_at: new Date(), lease_owner: null })
          .where('id', '=', id)
          .where('state', '=', 'hashing')
          .execute();
      });
    } catch (err) {
      this.ctx.log?.warn({ err, job: id }, 'failed import job not marked');
    }
  }
}
