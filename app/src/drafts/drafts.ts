import { phoneDb, type DraftRecord } from '../offline/phone_db';

// A form's unsent values, kept on the phone per employee and form, media as blobs.

export type { DraftRecord };

export const draftId = (employee: string, form: string) => `${employee}/${form}`;

export async function readDraft(employee: string, form: string): Promise<DraftRecord | undefined> {
  try {
    return await (await phoneDb()).get('drafts', draftId(employee, form));
  } catch {
    return undefined;
  }
}

// Writes of one draft go one after another, so the last state typed is the one kept.
let writes: Promise<unknown> = Promise.resolve();
function queued(task: () => Promise<unknown>): Promise<void> {
  const run = writes.then(task, task);
  writes = run.catch(() => undefined);
  return run.then(
    () => undefined,
    () => undefined,
  );
}

export function writeDraft(record: DraftRecord): Promise<void> {
  return queued(async () => (await phoneDb()).put('drafts', record));
}

export function deleteDraft(employee: string, form: string): Promise<void> {
  return queued(async () => (await phoneDb()).delete('drafts', draftId(employee, form)));
}
