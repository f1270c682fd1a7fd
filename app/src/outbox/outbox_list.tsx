import { useEffect } from 'react';
import { format } from 'date-fns';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
// The wizard's own date pattern, written here so this list needs none of the wizard's code.
const OBSERVED_AT_PATTERN = 'dd/MM/yyyy hh:mm:ss a';
import { writeDraft } from '../drafts/drafts';
import { usePageStack } from '../navigation/page_stack';
import { formOf } from './edit_forms';
import { dateLocale } from '../i18n/dates';

import type { OutboxEntry, OutboxKind } from './entry';
import { couldNotBeSent, discardEntry, flushOutbox, useOutboxEntries, WAITING_TO_SEND } from './outbox';
import { useT } from '../i18n/use_t';
import type { MessageId } from '../i18n/i18n';

/** The lines a waiting report shows: what it is about, as its own list's cards do. */
function linesOf(entry: OutboxEntry): [MessageId, string][] {
  const b = entry.body as Record<string, string | undefined>;
  if (entry.kind === 'bos') {
    return [
      ['phone.outbox.observedEmployee', b.stafid ?? ''],
      ['phone.outbox.behaviour', b.behavior ?? ''],
    ];
  }
  return [
    ['phone.outbox.hazard', b.hazard ?? ''],
    ['phone.outbox.criticality', b.critical ?? ''],
  ];
}

/** "Edit": the entry goes back into its form as a draft, and the form opens with it. */
export async function editEntry(entry: OutboxEntry): Promise<void> {
  // Each file keeps the name it went up under, so the form does not send it again.
  const media = (entry.upload?.files ?? []).map((f) => ({
    field: f.field === 'image' ? 'photo' : 'video',
    blob: f.blob,
    name: f.name,
    fileName: f.fileName,
    ...(f.key === undefined ? {} : { key: f.key }),
    ...(f.uploadedAt === undefined ? {} : { uploadedAt: f.uploadedAt }),
  }));
  await writeDraft({ id: `${entry.employee}/${entry.form.draft}`, savedAt: Date.now(), values: entry.form.values, media });
  await discardEntry(entry.key);
}

function OutboxCard({ entry, onEdit }: { entry: OutboxEntry; onEdit: (entry: OutboxEntry) => void }) {
  const t = useT();
  const refused = entry.refused !== undefined;
  return (
    <Card elevation={2} data-testid="outbox-card" sx={{ mx: 2, mt: 2, p: 2 }}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <Chip size="small" color={refused ? 'error' : 'warning'} label={refused ? t('phone.outbox.notSent') : t(WAITING_TO_SEND)} />
        <Typography variant="body2" color="text.secondary">
          {t('phone.outbox.saved', { when: format(new Date(entry.savedAt), OBSERVED_AT_PATTERN, { locale: dateLocale() }) })}
        </Typography>
      </Box>
      {linesOf(entry).map(([label, value]) => (
        <Typography key={label} variant="body2" sx={{ mt: 1 }}>
          {t('phone.outbox.line', { label: t(label), value })}
        </Typography>
      ))}
      {refused && (
        <>
          <Typography role="alert" sx={{ mt: 1, color: 'error.main' }}>
            {couldNotBeSent(entry.refused!)}
          </Typography>
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 1 }}>
            <Button onClick={() => onEdit(entry)}>{t('phone.outbox.edit')}</Button>
            <Button color="error" onClick={() => void discardEntry(entry.key)}>
              {t('phone.draft.discard')}
            </Button>
          </Box>
        </>
      )}
    </Card>
  );
}

/**
 * The signed-in employee's reports still on the phone, first in their history: "Waiting to send"
 * with the time they were saved, or why the backend refused one, with "Edit" and "Discard".
 */
export function OutboxEntries({ employee, kinds }: { employee: string; kinds: OutboxKind[] }) {
  const t = useT();
  const { push } = usePageStack();
  const onEdit = (entry: OutboxEntry) => {
    const form = formOf(entry);
    if (form === undefined) return;
    void editEntry(entry).then(() => push(form));
  };
  const entries = useOutboxEntries(employee).filter((e) => kinds.includes(e.kind));
  useEffect(() => {
    void flushOutbox();
  }, []);
  if (entries.length === 0) return null;
  return (
    <Box component="section" aria-label={t('phone.outbox.section')}>
      {entries.map((entry) => (
        <OutboxCard key={entry.key} entry={entry} onEdit={onEdit} />
      ))}
    </Box>
  );
}

/** How many of the employee's reports of these kinds wait on the phone. */
export function useWaitingCount(employee: string, kinds: OutboxKind[]): number {
  return useOutboxEntries(employee).filter((e) => kinds.includes(e.kind)).length;
}
