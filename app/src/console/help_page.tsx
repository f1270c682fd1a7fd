/*
 * Shows what the chat would reply to a question and why, and lets the entries it answers from be
 * created, edited and deleted. HelpPage owns the loaded list and the choice of entry being edited;
 * Ask keeps its own question and preview and hands back an id, which the page looks up in that
 * list. Editor works on its own state and reports through onDone, which closes it and, after a
 * save or delete, loads the list again. Each API call answers with an ok flag, and the component
 * that made the call shows a refusal's message as an alert.
 */
import { useEffect, useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ConsolePageProps } from './console_pages';
import { Section } from './csv_import';
import { EditTable } from './edit_table';
import { createHelp, deleteHelp, type HelpEntry, type HelpFields, type HelpPreview, listHelp, previewHelp, updateHelp } from './data_api';

/**
 * Serves as both the section's heading and the question field's label, so a change here shows in
 * both places.
 */
export const ASK_LABEL = 'What would the chat answer to …?';

/**
 * Blank strings rather than undefined keep the text fields controlled from their first render.
 */
const EMPTY: HelpFields = { title: '', title_ms: '', answer: '', answer_ms: '', keywords: '' };

/** Why the chat picks what it picks, in a sentence. */
export function previewReason(p: HelpPreview): string {
  // Quotes each matched word: leave and form become "leave", "form".
  const words = p.matched_words.map((w) => `"${w}"`).join(', ');
  // With two matched words out of three searched, this reads: 2 of the question's 3 search words.
  const of = `${p.matched_words.length} of the question's ${p.question_words.length} search words`;
  // Must come first: it rules out a null entry, whose title the sentences below read. An empty
  // question_words list is told apart from words that matched nothing.
  if (p.entry === null) return p.question_words.length === 0 ? 'The question has no search words.' : 'No entry holds any of its search words.';
  if (p.answered) return `Answered from "${p.entry.title}": it holds ${of} (${words}).`;
  // Reached when an entry matched but answered is false, so the closest entry is named along with
  // how little of the question it holds.
  return `The closest entry, "${p.entry.title}", holds only ${of} (${words}): too few, so the chat says it does not know.`;
}

function Ask({ onOpen }: { onOpen: (id: number) => void }) {
  const [question, setQuestion] = useState('');
  const [preview, setPreview] = useState<HelpPreview | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const ask = async () => {
    // A blank question makes no call and leaves the last preview as it was.
    if (question.trim() === '') return;
    const answer = await previewHelp(question);
    if (answer.ok) {
      setPreview(answer.value);
      // Clears the message of an earlier failed call, which would otherwise stand above a good
      // preview.
      setFailure(null);
    } else setFailure(answer.message);
  };
  return (
    <Section title={ASK_LABEL}>
      <Box
        component="form"
        sx={{ display: 'flex', gap: 1 }}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // state.
          e.preventDefault();
          void ask();
        }}
      >
        <TextField label={ASK_LABEL} value={question} onChange={(e) => setQuestion(e.target.value)} sx={{ flex: 1, maxWidth: 640 }} />
        <Button type="submit" variant="outlined">
          Ask
        </Button>
      </Box>
      {failure !== null && <Alert severity="error">{failure}</Alert>}
      {preview !== null && (
        <Paper variant="outlined" sx={{ mt: 2, p: 2, maxWidth: 760 }} data-testid="chat-preview">
          <Typography sx={{ whiteSpace: 'pre-wrap', mb: 1 }}>{preview.reply}</Typography>
          <Typography variant="body2" color="text.secondary">
            {previewReason(preview)}
          </Typography>
          {preview.entry !== null && (
            <Button size="small" sx={{ mt: 1 }} onClick={() => onOpen(preview.entry!.id)}>
              Edit "{preview.entry.title}"
            </Button>
          )}
        </Paper>
      )}
    </Section>
  );
}

function Editor({ entry, onDone }: { entry: HelpEntry | null; onDone: (saved: boolean) => void }) {
  // The entry is read at mount only, so later prop changes do not reach the fields. The page
  // therefore gives Editor a key made from the entry's id, which mounts a new one when another
  // entry is chosen.
  const [f, setF] = useState<HelpFields>(entry ?? EMPTY);
  const [failure, setFailure] = useState<string | null>(null);
  // Called as a plain function, not used as a component: a component defined here would be a new
  // type on each render, and its input would remount and lose focus at every keystroke.
  const field = (key: keyof HelpFields, label: string, multiline = false) => (
    <TextField label={label} value={f[key]} onChange={(e) => setF({ ...f, [key]: e.target.value })} multiline={multiline} minRows={multiline ? 3 : undefined} />
  );
  const save = async () => {
    // A null entry means there is no id yet, so the fields are created rather than updated.
    const answer = entry === null ? await createHelp(f) : await updateHelp(entry.id, f);
    if (answer.ok) onDone(true);
    else setFailure(answer.message);
  };
  const remove = async () => {
    // Covers the new entry, which has nothing to delete, and a declined confirmation; both return
    // before any call is made.
    if (entry === null || !window.confirm(`Delete "${entry.title}"? The chat will no longer answer from it.`)) return;
    const answer = await deleteHelp(entry.id);
    if (answer.ok) onDone(true);
    else setFailure(answer.message);
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 760 }}>
      {field('title', 'Title (English)')}
      {field('answer', 'Answer (English)', true)}
      {field('title_ms', 'Title (Malay)')}
      {field('answer_ms', 'Answer (Malay)', true)}
      {field('keywords', 'Keywords (words employees use, English and Malay)')}
      {failure !== null && <Alert severity="error">{failure}</Alert>}
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button variant="contained" onClick={() => void save()}>
          Save
        </Button>
        <Button onClick={() => onDone(false)}>Cancel</Button>
        <Box sx={{ flex: 1 }} />
        {entry !== null && (
          <Button color="error" onClick={() => void remove()}>
            Delete
          </Button>
        )}
      </Box>
    </Box>
  );
}

export function HelpPage(_props: ConsolePageProps) {
  // Null until the first list arrives; the table shows no rows meanwhile.
  const [entries, setEntries] = useState<HelpEntry[] | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  // undefined: no editor; null: a new entry.
  const [editing, setEditing] = useState<HelpEntry | null | undefined>(undefined);

  // Runs at mount and after a save or delete. It replaces the whole list, so edits show as the
  // server now holds them; a failed call keeps the rows already shown.
  const load = async () => {
    const answer = await listHelp();
    if (answer.ok) setEntries(answer.value);
    else setFailure(answer.message);
  };
  useEffect(() => {
    // The promise is dropped with void because an effect may return only a cleanup function.
    void load();
  }, []);

  return (
    <Box>
      <Typography component="h1" variant="h5" sx={{ mb: 3 }}>
        Help answers
      </Typography>
      <Ask onOpen={(id) => setEditing(entries?.find((e) => e.id === id))} />
      {editing !== undefined ? (
        <Section title={editing === null ? 'New entry' : `Edit "${editing.title}"`}>
          <Editor
            key={editing?.id ?? 'new'}
            entry={editing}
            onDone={(saved) => {
              setEditing(undefined);
              // Cancel passes false and skips the reload, as nothing has changed.
              if (saved) void load();
            }}
          />
        </Section>
      ) : (
        <Button variant="contained" sx={{ mb: 2 }} onClick={() => setEditing(null)}>
          New entry
        </Button>
      )}
      {failure !== null && <Alert severity="error">{failure}</Alert>}
      <Section title="Entries the chat answers from">
        <EditTable
          label="Help entries"
          rows={entries ?? []}
          rowKey={(e) => e.id}
          onEdit={setEditing}
          columns={[
            { heading: 'Title', cell: (e) => e.title },
            { heading: 'Malay', cell: (e) => e.title_ms || '—' },
            { heading: 'Keywords', cell: (e) => e.keywords, sx: { maxWidth: 360, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } },
          ]}
        />
      </Section>
    </Box>
  );
}
