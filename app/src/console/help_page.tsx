/*
 * Lets an editor try a question against the chat's help entries and maintain those entries.
 * Control sits in `HelpPage`: its `editing` state decides whether the editor or the "new entry"
 * button shows, and it is set from the table, the button and the try-out box. `Ask` sends a
 * question and shows the reply with a sentence from `previewReason`; `Editor` writes to the server
 * and reports back through `onDone`. The list is not patched locally: after a save or delete,
 * `HelpPage` loads it again from the server.
 */
import { useEffect, useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type MessageId, translate } from '../i18n/i18n';
import { type T, useAreas, useT } from '../i18n/use_t';
import type { ConsolePageProps } from './console_pages';
import { Section } from './csv_import';
import { EditTable } from './edit_table';
import { SIDE_BY_SIDE } from './side_by_side';
import { createHelp, deleteHelp, type HelpEntry, type HelpFields, type HelpPreview, listHelp, previewHelp, updateHelp } from './data_api';

/**
 * Shared by the section's title and the question field's label, so the two read the same.
 */
const ASK_LABEL: MessageId = 'data.help.ask';

/**
 * Starting texts of a new entry. Each field is an empty string, not undefined, so the text fields
 * are controlled from the first render.
 */
const EMPTY: HelpFields = { title: '', title_ms: '', answer: '', answer_ms: '', keywords: '' };

/** Why the chat picks what it picks, in a sentence. */
export function previewReason(p: HelpPreview, t: T = translate): string {
  // Each matched word is put in quotes and joined, so two matches read as `"pump", "leak"`. With
  // three words in the question, `of` then carries matched 2 and total 3.
  const words = p.matched_words.map((w) => `"${w}"`).join(', ');
  const of = { matched: p.matched_words.length, total: p.question_words.length, words };
  // This check must come first, because the two sentences below read `p.entry.title`. Without an
  // entry there are two cases: the question held no words to search with, or it did and none led
  // to an entry.
  if (p.entry === null) return t(p.question_words.length === 0 ? 'data.help.noSearchWords' : 'data.help.noEntry');
  // An entry can be present without being used as the answer; then the sentence below names it as
  // the closest one, with the same counts.
  if (p.answered) return t('data.help.answeredFrom', { title: p.entry.title, ...of });
  return t('data.help.closest', { title: p.entry.title, ...of });
}

/**
 * Keeps the last successful preview and the last failure apart. It hands only the entry's id to
 * `onOpen`, and the page looks the entry up in its own list.
 */
function Ask({ onOpen }: { onOpen: (id: number) => void }) {
  const t = useT();
  const [question, setQuestion] = useState('');
  const [preview, setPreview] = useState<HelpPreview | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const ask = async () => {
    // A question of blanks sends no request and leaves what is shown as it is.
    if (question.trim() === '') return;
    const answer = await previewHelp(question);
    if (answer.ok) {
      setPreview(answer.value);
      // A good answer takes away the message of an earlier failed try.
      setFailure(null);
    } else setFailure(answer.message);
  };
  return (
    <Section title={t(ASK_LABEL)}>
      <Box
        component="form"
        sx={{ display: 'flex', gap: 1 }}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load the page anew, losing
          // the state. Because it is a form, Enter in the field asks just as the button does.
          e.preventDefault();
          void ask();
        }}
      >
        <TextField label={t(ASK_LABEL)} value={question} onChange={(e) => setQuestion(e.target.value)} sx={{ flex: 1, maxWidth: 640 }} />
        <Button type="submit" variant="outlined">
          {t('data.help.askButton')}
        </Button>
      </Box>
      {failure !== null && <Alert severity="error">{failure}</Alert>}
      {preview !== null && (
        <Paper variant="outlined" sx={{ mt: 2, p: 2, maxWidth: 760 }} data-testid="chat-preview">
          <Typography sx={{ whiteSpace: 'pre-wrap', mb: 1 }}>{preview.reply}</Typography>
          <Typography variant="body2" color="text.secondary">
            {previewReason(preview, t)}
          </Typography>
          {preview.entry !== null && (
            <Button size="small" sx={{ mt: 1 }} onClick={() => onOpen(preview.entry!.id)}>
              {t('data.help.editEntry', { title: preview.entry.title })}
            </Button>
          )}
        </Paper>
      )}
    </Section>
  );
}

/**
 * A null `entry` means a new one: it selects create over update and hides the delete button.
 * `onDone(true)` tells the page that the stored list has changed, `onDone(false)` that the editor
 * was just cancelled.
 */
function Editor({ entry, onDone }: { entry: HelpEntry | null; onDone: (saved: boolean) => void }) {
  const t = useT();
  // Read on mount only, so a different `entry` prop would not refill the fields. The page gives
  // the editor a `key` made from the entry's id, which mounts a fresh one when another entry is
  // opened.
  const [f, setF] = useState<HelpFields>(entry ?? EMPTY);
  const [failure, setFailure] = useState<string | null>(null);
  // Called as a plain function, not used as a component: a component defined in here would be a
  // new type on each render, and the input would remount and lose focus while typing. The change
  // handler copies `f` and replaces the one key.
  const field = (key: keyof HelpFields, label: MessageId, multiline = false) => (
    <TextField label={t(label)} value={f[key]} onChange={(e) => setF({ ...f, [key]: e.target.value })} multiline={multiline} minRows={multiline ? 3 : undefined} />
  );
  const save = async () => {
    const answer = entry === null ? await createHelp(f) : await updateHelp(entry.id, f);
    // Success closes the editor through the page. On failure it stays open with the typed texts
    // and shows the message.
    if (answer.ok) onDone(true);
    else setFailure(answer.message);
  };
  const remove = async () => {
    // The null check also narrows the type for `entry.id` below. Declining the dialog sends
    // nothing.
    if (entry === null || !window.confirm(t('data.help.confirmDelete', { title: entry.title }))) return;
    const answer = await deleteHelp(entry.id);
    // Reported like a save, since the list has to be loaded again here too.
    if (answer.ok) onDone(true);
    else setFailure(answer.message);
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 1200 }}>
      {/* Each English text beside its Malay one, row by row. */}
      <Box sx={SIDE_BY_SIDE}>
        {field('title', 'data.help.titleEn')}
        {field('title_ms', 'data.help.titleMs')}
        {field('answer', 'data.help.answerEn', true)}
        {field('answer_ms', 'data.help.answerMs', true)}
      </Box>
      {field('keywords', 'data.help.keywords')}
      {failure !== null && <Alert severity="error">{failure}</Alert>}
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button variant="contained" onClick={() => void save()}>
          {t('data.common.save')}
        </Button>
        <Button onClick={() => onDone(false)}>{t('data.common.cancel')}</Button>
        <Box sx={{ flex: 1 }} />
        {entry !== null && (
          <Button color="error" onClick={() => void remove()}>
            {t('data.common.delete')}
          </Button>
        )}
      </Box>
    </Box>
  );
}

export function HelpPage(_props: ConsolePageProps) {
  useAreas(['data']);
  const t = useT();
  // Null until the first list arrives; the table shows no rows meanwhile.
  const [entries, setEntries] = useState<HelpEntry[] | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  // undefined: no editor; null: a new entry.
  const [editing, setEditing] = useState<HelpEntry | null | undefined>(undefined);

  // Runs on mount and again after a save or delete. A failed load keeps the rows already shown.
  const load = async () => {
    const answer = await listHelp();
    if (answer.ok) setEntries(answer.value);
    else setFailure(answer.message);
  };
  useEffect(() => {
    void load();
  }, []);

  return (
    <Box>
      <Typography component="h1" variant="h5" sx={{ mb: 3 }}>
        {t('data.help.title')}
      </Typography>
      <Ask onOpen={(id) => setEditing(entries?.find((e) => e.id === id))} />
      {editing !== undefined ? (
        <Section title={editing === null ? t('data.help.newEntry') : t('data.help.editEntry', { title: editing.title })}>
          <Editor
            key={editing?.id ?? 'new'}
            entry={editing}
            onDone={(saved) => {
              // Closes the editor first; the reload then runs behind the plain page. A cancel
              // skips the reload because nothing was written.
              setEditing(undefined);
              if (saved) void load();
            }}
          />
        </Section>
      ) : (
        <Button variant="contained" sx={{ mb: 2 }} onClick={() => setEditing(null)}>
          {t('data.help.newEntry')}
        </Button>
      )}
      {failure !== null && <Alert severity="error">{failure}</Alert>}
      <Section title={t('data.help.entries')}>
        <EditTable
          label={t('data.help.tableLabel')}
          rows={entries ?? []}
          rowKey={(e) => e.id}
          onEdit={setEditing}
          columns={[
            { heading: t('data.help.columnTitle'), cell: (e) => e.title },
            { heading: t('data.help.columnMalay'), cell: (e) => e.title_ms || '—' },
            { heading: t('data.help.columnKeywords'), cell: (e) => e.keywords, sx: { maxWidth: 360, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } },
          ]}
        />
      </Section>
    </Box>
  );
}
