import { useCallback, useEffect, useRef, useState } from 'react';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import { useLeaveGuard } from '../navigation/page_stack';
import { DiscardReportDialog } from './discard_dialog';
import type { MessageId } from '../i18n/i18n';
import { useT } from '../i18n/use_t';
import { deleteDraft, readDraft, writeDraft, type DraftRecord } from './drafts';

export const DRAFT_RESTORED: MessageId = 'phone.draft.restored';

export interface DraftState {
  values: Record<string, unknown>;
  media: DraftRecord['media'];
}

export interface DraftOptions {
  employee: string;
  /** The form's name, with what tells two of its drafts apart ("uc_answer/41"). */
  form: string;
  /** The form as it stands now. */
  current: () => DraftState;
  /** Whether anything is filled. */
  isFilled: (state: DraftState) => boolean;
  /** Puts a kept draft back into the form. */
  restore: (state: DraftState) => void;
  /** Empties the form (the draft was discarded). */
  clear: () => void;
  /** While true, leaving does not ask (the report is already on its way). */
  leaving?: () => boolean;
}

export interface Draft {
  /** Call after every change the user makes. */
  changed: () => void;
  /** The report went (or waits in the outbox): the draft goes and leaving asks nothing more. */
  done: () => Promise<void>;
  /** "Draft restored" with "Discard", while a restored draft is shown. */
  notice: React.ReactNode;
  /** What a report filed now takes along to be edited again: the draft's name and values. */
  snapshot: () => { draft: string; values: Record<string, unknown> };
}

/** Tells the draft of every change of a form's fields, as react-hook-form's `watch` reports them. */
export function useDraftFollowsForm(draft: Draft, watch: (callback: () => void) => { unsubscribe(): void }): void {
  const { changed } = draft;
  useEffect(() => {
    const sub = watch(() => changed());
    return () => sub.unsubscribe();
  }, [watch, changed]);
}

/**
 * Keeps a form's values on the phone as they change, puts them back when the form opens again,
 * and makes leaving the filled form ask "Discard this report?" first.
 */
export function useDraft(options: DraftOptions): Draft {
  const t = useT();
  const opts = useRef(options);
  useEffect(() => {
    opts.current = options;
  });
  const [restored, setRestored] = useState(false);
  // Nothing is written before the kept draft was read, so opening never overwrites it.
  const ready = useRef(false);
  const finished = useRef(false);
  const { employee, form } = options;

  useEffect(() => {
    let live = true;
    ready.current = false;
    void readDraft(employee, form).then((draft) => {
      if (!live) return;
      if (draft !== undefined) {
        const state = { values: draft.values, media: draft.media };
        if (opts.current.isFilled(state)) {
          opts.current.restore(state);
          setRestored(true);
        }
      }
      ready.current = true;
    });
    return () => {
      live = false;
    };
  }, [employee, form]);

  const changed = useCallback(() => {
    // The form's own state settles first (a choice, a file), then it is read.
    queueMicrotask(() => {
      if (!ready.current || finished.current) return;
      const o = opts.current;
      const state = o.current();
      if (o.isFilled(state)) void writeDraft({ id: `${o.employee}/${o.form}`, savedAt: Date.now(), ...state });
      else void deleteDraft(o.employee, o.form);
    });
  }, []);

  const discard = useCallback(() => {
    finished.current = false;
    setRestored(false);
    opts.current.clear();
    void deleteDraft(opts.current.employee, opts.current.form);
  }, []);

  useLeaveGuard({
    shouldAsk: () => !finished.current && !(opts.current.leaving?.() ?? false) && opts.current.isFilled(opts.current.current()),
    dialog: <DiscardReportDialog />,
    onDiscard: () => {
      finished.current = true;
      void deleteDraft(opts.current.employee, opts.current.form);
    },
  });

  const done = useCallback(async () => {
    finished.current = true;
    setRestored(false);
    await deleteDraft(opts.current.employee, opts.current.form);
  }, []);

  const notice = restored ? (
    <Alert
      severity="info"
      sx={{ mb: 1 }}
      action={
        <Button color="inherit" size="small" onClick={discard}>
          {t('phone.draft.discard')}
        </Button>
      }
    >
      {t(DRAFT_RESTORED)}

    </Alert>
  ) : null;

  const snapshot = useCallback(() => ({ draft: opts.current.form, values: opts.current.current().values }), []);

  return { changed, done, notice, snapshot };
}
