/*
 * Lets an administrator post, edit, hide and reorder the announcements on Home. The page holds the
 * list and at most one open draft; the editor works on its own copy of that draft and reports back
 * only through its callbacks. Edits and visibility changes are followed by a fresh load, while a
 * reorder takes the list straight from the answer. Calls to the data API return a result with an
 * ok flag, and a failed one puts its message in an alert.
 */
import { useEffect, useRef, useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import { _buildCard } from '../ui/home_menu';
import type { ConsolePageProps } from './console_pages';
import { Section } from './csv_import';
import {
  type AdminAnnouncement,
  createAnnouncement,
  listAnnouncements,
  orderAnnouncements,
  updateAnnouncement,
  uploadPicture,
} from './data_api';

/** A phone's width, as the preview draws Home. */
export const PHONE_WIDTH = 360;

interface Draft {
  /**
   * Null marks an announcement not yet posted; it selects create over update on saving, and the
   * headings and button label follow it.
   */
  id: number | null;
  title: string;
  description: string;
  image: string;
  /** Set once a new picture was uploaded for this draft. */
  newImage: boolean;
  hidden: boolean;
}

/**
 * Shared by every new draft, so it must not be mutated; the editor replaces its state with spread
 * copies instead.
 */
const EMPTY: Draft = { id: null, title: '', description: '', image: '', newImage: false, hidden: false };

/** The ids with the one at `index` moved by `step` places. */
export function moved(ids: number[], index: number, step: -1 | 1): number[] {
  // For ids 7, 8, 9, index 0 and step 1 give 8, 7, 9. Index 2 with step 1 targets place 3, which
  // is outside the list, so the same array comes back unchanged. Only the target is checked: index
  // itself must be a valid place.
  const to = index + step;
  if (to < 0 || to >= ids.length) return ids;
  // Copied first, so the caller's array keeps its order.
  const out = [...ids];
  [out[index], out[to]] = [out[to]!, out[index]!];
  return out;
}

function Editor({ draft, onSaved, onCancel }: { draft: Draft; onSaved: () => void; onCancel: () => void }) {
  // The prop is only the starting value. A different draft reaches the editor because the page
  // gives it another key, which mounts it afresh.
  const [d, setD] = useState(draft);
  const [failure, setFailure] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const picker = useRef<HTMLInputElement>(null);

  // Uploads at once, before the announcement is saved; the draft then holds the returned value,
  // which the preview draws.
  const pick = async (file: File) => {
    setBusy(true);
    const answer = await uploadPicture(file);
    setBusy(false);
    // The updater form matters here: the text fields stay editable during the upload, and
    // spreading the d captured at the start would discard what was typed meanwhile.
    if (answer.ok) setD((x) => ({ ...x, image: answer.value, newImage: true }));
    else setFailure(answer.message);
  };

  const save = async () => {
    // Whitespace alone counts as empty, but the text is sent as typed, untrimmed. Returning here
    // leaves the editor open and sends nothing.
    if (d.title.trim() === '' || d.description.trim() === '') return setFailure('An announcement needs a title and a text.');
    if (d.image === '') return setFailure('Choose a picture.');
    setBusy(true);
    // The picture joins the body only if it was uploaded in this draft, so an edit of the text
    // alone sends no image field.
    const body = { title: d.title, description: d.description, hidden: d.hidden, ...(d.newImage ? { image: d.image } : {}) };
    // A new announcement must have a picture, so create names it explicitly; update relies on the
    // body built above.
    const answer = d.id === null ? await createAnnouncement({ ...body, image: d.image }) : await updateAnnouncement(d.id, body);
    setBusy(false);
    if (answer.ok) onSaved();
    else setFailure(answer.message);
  };

  return (
    <Box sx={{ display: 'flex', gap: 4, alignItems: 'flex-start' }}>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 560 }}>
        <TextField label="Title" value={d.title} onChange={(e) => setD({ ...d, title: e.target.value })} />
        <TextField label="Text" value={d.description} onChange={(e) => setD({ ...d, description: e.target.value })} multiline minRows={4} />
        <Box>
          <input
            ref={picker}
            type="file"
            accept="image/jpeg,image/png,image/webp"
            hidden
            aria-label="Picture"
            onChange={(e) => {
              const f = e.target.files?.[0];
              // Cleared so that choosing the same file again still fires a change event. The file
              // is taken out first, because clearing the value empties the input's file list.
              e.target.value = '';
              if (f !== undefined) void pick(f);
            }}
          />
          <Button variant="outlined" onClick={() => picker.current?.click()} disabled={busy}>
            {d.image === '' ? 'Choose a picture' : 'Choose another picture'}
          </Button>
        </Box>
        <FormControlLabel control={<Switch checked={d.hidden} onChange={(e) => setD({ ...d, hidden: e.target.checked })} />} label="Hidden from Home" />
        {failure !== null && <Alert severity="error">{failure}</Alert>}
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button variant="contained" onClick={() => void save()} disabled={busy}>
            {d.id === null ? 'Post' : 'Save'}
          </Button>
          <Button onClick={onCancel}>Cancel</Button>
        </Box>
      </Box>
      <Box>
        <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
          On a phone
        </Typography>
        <Paper variant="outlined" sx={{ width: PHONE_WIDTH, p: '15px', boxSizing: 'border-box' }} data-testid="phone-preview">
          {_buildCard({ title: d.title, description: d.description, image: d.image }, 0)}
        </Paper>
      </Box>
    </Box>
  );
}

export function AnnouncementsPage(_props: ConsolePageProps) {
  // Null until the first successful load; it is drawn as an empty list, and moves do nothing while
  // it lasts.
  const [list, setList] = useState<AdminAnnouncement[] | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [draft, setDraft] = useState<Draft | null>(null);

  const load = async () => {
    const answer = await listAnnouncements();
    if (answer.ok) setList(answer.value);
    else setFailure(answer.message);
  };
  useEffect(() => {
    void load();
  }, []);

  // Sends the complete list of ids in the new order, not just the pair that changed places. The
  // rows move only once the server has answered, since the list shown comes from that answer.
  const move = async (index: number, step: -1 | 1) => {
    if (list === null) return;
    const answer = await orderAnnouncements(moved(list.map((a) => a.id), index, step));
    if (answer.ok) setList(answer.value);
    else setFailure(answer.message);
  };
  const toggle = async (a: AdminAnnouncement) => {
    // Title and description go along unchanged with the flipped flag; the picture is left out, as
    // in an edit that keeps it.
    const answer = await updateAnnouncement(a.id, { title: a.title, description: a.description, hidden: !a.hidden });
    if (answer.ok) await load();
    else setFailure(answer.message);
  };

  return (
    <Box>
      <Typography component="h1" variant="h5" sx={{ mb: 3 }}>
        Announcements
      </Typography>
      {draft !== null ? (
        <Section title={draft.id === null ? 'New announcement' : 'Edit announcement'}>
          <Editor
            key={draft.id ?? 'new'}
            draft={draft}
            onCancel={() => setDraft(null)}
            onSaved={() => {
              // Closes the editor without waiting for the reload, so the old rows stay visible
              // until the new list arrives.
              setDraft(null);
              void load();
            }}
          />
        </Section>
      ) : (
        <Button variant="contained" sx={{ mb: 2 }} onClick={() => setDraft(EMPTY)}>
          New announcement
        </Button>
      )}
      {failure !== null && <Alert severity="error">{failure}</Alert>}
      <Section title="On Home, in this order">
        <List aria-label="Announcements">
          {(list ?? []).map((a, i) => (
            <ListItem
              key={a.id}
              divider
              secondaryAction={
                <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
                  <IconButton aria-label={`Move "${a.title}" up`} disabled={i === 0} onClick={() => void move(i, -1)}>
                    <ArrowUpwardIcon />
                  </IconButton>
                  <IconButton aria-label={`Move "${a.title}" down`} disabled={i === (list?.length ?? 0) - 1} onClick={() => void move(i, 1)}>
                    <ArrowDownwardIcon />
                  </IconButton>
                  <Button size="small" onClick={() => void toggle(a)}>
                    {a.hidden ? 'Show' : 'Hide'}
                  </Button>
                  <Button
                    size="small"
                    onClick={() => setDraft({ id: a.id, title: a.title, description: a.description, image: a.image, newImage: false, hidden: a.hidden })}
                  >
                    Edit
                  </Button>
                </Box>
              }
            >
              <Box component="img" src={a.image} alt="" sx={{ width: 80, height: 48, objectFit: 'cover', mr: 2, borderRadius: 1 }} />
              <ListItemText primary={a.title} secondary={a.published_at} sx={{ pr: 40 }} />
              {a.hidden && <Chip size="small" label="Hidden" sx={{ mr: 40 }} />}
            </ListItem>
          ))}
        </List>
      </Section>
    </Box>
  );
}
