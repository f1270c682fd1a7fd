/*
 * Lets the office post, edit, hide and order the announcements on Home. The page holds the list as
 * the server last gave it and at most one draft; while there is a draft, the editor stands above
 * the list, works on its own copy and draws the card at a phone's width. A chosen picture is
 * uploaded at once, and saving then sends only what that upload answered. The list is never
 * changed locally: each change goes to the server first, and the list is then taken from the
 * answer or loaded again. Page and editor each keep their own failure text.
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
import { useAreas, useT } from '../i18n/use_t';
import type { ConsolePageProps } from './console_pages';
import { Section } from './csv_import';
import { SIDE_BY_SIDE } from './side_by_side';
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
   * Null for an announcement not posted yet; saving then creates one instead of updating, and the
   * headings and button texts follow it too.
   */
  id: number | null;
  title: string;
  description: string;
  /** Empty for none. */
  title_ms: string;
  /**
   * Goes with title_ms: save takes both or neither.
   */
  description_ms: string;
  /**
   * Empty only until a picture is chosen for a new announcement; an edit starts with the stored
   * one.
   */
  image: string;
  /** Set once a new picture was uploaded for this draft. */
  newImage: boolean;
  hidden: boolean;
}

/**
 * Shared by each new announcement, so it must not be changed in place; the editor replaces its
 * state with copies.
 */
const EMPTY: Draft = { id: null, title: '', description: '', title_ms: '', description_ms: '', image: '', newImage: false, hidden: false };

/** The ids with the one at `index` moved by `step` places. */
export function moved(ids: number[], index: number, step: -1 | 1): number[] {
  const to = index + step;
  if (to < 0 || to >= ids.length) return ids;
  // Works on a copy, so the caller's array keeps its order.
  const out = [...ids];
  // The check above keeps "to" in range; index is taken to be in range already, as it comes from a
  // row of the list.
  [out[index], out[to]] = [out[to]!, out[index]!];
  return out;
}

function Editor({ draft, onSaved, onCancel }: { draft: Draft; onSaved: () => void; onCancel: () => void }) {
  const t = useT();
  // The draft is read only on mounting. Another draft reaches the fields because the page gives
  // the editor a key made from the id, which mounts it anew.
  const [d, setD] = useState(draft);
  const [failure, setFailure] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const picker = useRef<HTMLInputElement>(null);

  const pick = async (file: File) => {
    // One flag covers both upload and save, so a save cannot go out while its picture is still on
    // the way.
    setBusy(true);
    const answer = await uploadPicture(file);
    setBusy(false);
    // Builds on the state at the time of the answer, not at the start of the upload; otherwise
    // text typed while the picture was uploading would be lost.
    if (answer.ok) setD((x) => ({ ...x, image: answer.value, newImage: true }));
    else setFailure(answer.message);
  };

  const save = async () => {
    // The checks run in order and the first that fails gives the message; nothing is sent. Text of
    // spaces alone counts as empty, but what is sent is the text as typed, untrimmed.
    if (d.title.trim() === '' || d.description.trim() === '') return setFailure(t('data.announcements.needsTitleAndText'));
    // True when just one of the two is empty: a Malay title without a Malay text is refused, while
    // both or neither pass.
    if ((d.title_ms.trim() === '') !== (d.description_ms.trim() === '')) return setFailure(t('data.announcements.malayPair'));
    if (d.image === '') return setFailure(t('data.announcements.needsPicture'));
    setBusy(true);
    // The picture goes into the body only when a new one was uploaded, so an edit of the text
    // alone does not send the stored picture's address back.
    const body = {
      title: d.title,
      description: d.description,
      title_ms: d.title_ms,
      description_ms: d.description_ms,
      hidden: d.hidden,
      ...(d.newImage ? { image: d.image } : {}),
    };
    // Creating needs a picture in any case, so it is added outright here; the check above has made
    // sure that there is one.
    const answer = d.id === null ? await createAnnouncement({ ...body, image: d.image }) : await updateAnnouncement(d.id, body);
    setBusy(false);
    // On success the page takes the editor away; on failure it stays open with everything typed,
    // ready for another try.
    if (answer.ok) onSaved();
    else setFailure(answer.message);
  };

  // The previews draw the unsaved state, so they follow each keystroke. The Malay one appears as
  // soon as either Malay field has text, even before the pair is complete enough to save.
  return (
    <Box sx={{ display: 'flex', gap: 4, alignItems: 'flex-start' }}>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 900 }}>
        {/* Each English text beside its Malay one, row by row. */}
        <Box sx={SIDE_BY_SIDE}>
          <TextField label={t('data.announcements.titleField')} value={d.title} onChange={(e) => setD({ ...d, title: e.target.value })} />
          <TextField label={t('data.announcements.titleMs')} value={d.title_ms} onChange={(e) => setD({ ...d, title_ms: e.target.value })} />
          <TextField label={t('data.announcements.textField')} value={d.description} onChange={(e) => setD({ ...d, description: e.target.value })} multiline minRows={4} />
          <TextField
            label={t('data.announcements.textMs')}
            value={d.description_ms}
            onChange={(e) => setD({ ...d, description_ms: e.target.value })}
            multiline
            minRows={4}
          />
        </Box>
        <Box>
          <input
            ref={picker}
            type="file"
            accept="image/jpeg,image/png,image/webp"
            hidden
            aria-label={t('data.announcements.picture')}
            onChange={(e) => {
              // The file has to be taken out before the next line, which empties the input's file
              // list.
              const f = e.target.files?.[0];
              // Without this, choosing the same file again would not count as a change, and a
              // failed upload could not be retried with it.
              e.target.value = '';
              if (f !== undefined) void pick(f);
            }}
          />
          <Button variant="outlined" onClick={() => picker.current?.click()} disabled={busy}>
            {d.image === '' ? t('data.announcements.choosePicture') : t('data.announcements.chooseAnotherPicture')}
          </Button>
        </Box>
        <FormControlLabel control={<Switch checked={d.hidden} onChange={(e) => setD({ ...d, hidden: e.target.checked })} />} label={t('data.announcements.hiddenFromHome')} />
        {failure !== null && <Alert severity="error">{failure}</Alert>}
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button variant="contained" onClick={() => void save()} disabled={busy}>
            {d.id === null ? t('data.announcements.post') : t('data.common.save')}
          </Button>
          <Button onClick={onCancel}>{t('data.common.cancel')}</Button>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box>
          <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
            {t('data.announcements.onPhone')}
          </Typography>
          <Paper variant="outlined" sx={{ width: PHONE_WIDTH, p: '15px', boxSizing: 'border-box' }} data-testid="phone-preview">
            {_buildCard({ title: d.title, description: d.description, image: d.image }, 0)}
          </Paper>
        </Box>
        {(d.title_ms.trim() !== '' || d.description_ms.trim() !== '') && (
          <Box>
            <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
              {t('data.announcements.onPhoneMs')}
            </Typography>
            <Paper variant="outlined" sx={{ width: PHONE_WIDTH, p: '15px', boxSizing: 'border-box' }} data-testid="phone-preview-ms">
              {/* As a phone set to Malay draws it. */}
              {_buildCard({ title: d.title, description: d.description, title_ms: d.title_ms, description_ms: d.description_ms, image: d.image }, 1, 'ms')}
            </Paper>
          </Box>
        )}
      </Box>
    </Box>
  );
}

export function AnnouncementsPage(_props: ConsolePageProps) {
  useAreas(['data']);
  const t = useT();
  // Null until the first answer; the list is drawn empty until then.
  const [list, setList] = useState<AdminAnnouncement[] | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [draft, setDraft] = useState<Draft | null>(null);

  // A failed load leaves the earlier list on screen and shows the message above it.
  const load = async () => {
    const answer = await listAnnouncements();
    if (answer.ok) setList(answer.value);
    else setFailure(answer.message);
  };
  useEffect(() => {
    void load();
  }, []);

  const move = async (index: number, step: -1 | 1) => {
    if (list === null) return;
    // Sends the ids of the whole list in their new order, not just the two that changed places:
    // with 4, 5, 6, moving the last one up sends 4, 6, 5. The answer is the list to show, so no
    // second load is needed.
    const answer = await orderAnnouncements(moved(list.map((a) => a.id), index, step));
    if (answer.ok) setList(answer.value);
    else setFailure(answer.message);
  };
  const toggle = async (a: AdminAnnouncement) => {
    // The flag is turned around from the row as it was drawn, and the title and text go along as
    // they are.
    const answer = await updateAnnouncement(a.id, { title: a.title, description: a.description, hidden: !a.hidden });
    // The answer is not used as the list here, unlike after a move, so the list is fetched again.
    if (answer.ok) await load();
    else setFailure(answer.message);
  };

  // The arrows are disabled on the first and last row, where a move would send an unchanged order.
  // Pressing Edit on another row while a draft is open switches the editor to that row through its
  // key, dropping what was typed.
  return (
    <Box>
      <Typography component="h1" variant="h5" sx={{ mb: 3 }}>
        {t('data.announcements.title')}
      </Typography>
      {draft !== null ? (
        <Section title={draft.id === null ? t('data.announcements.new') : t('data.announcements.edit')}>
          <Editor
            key={draft.id ?? 'new'}
            draft={draft}
            onCancel={() => setDraft(null)}
            onSaved={() => {
              // Closes the editor without waiting for the reload, so the old list shows for a
              // moment.
              setDraft(null);
              void load();
            }}
          />
        </Section>
      ) : (
        <Button variant="contained" sx={{ mb: 2 }} onClick={() => setDraft(EMPTY)}>
          {t('data.announcements.new')}
        </Button>
      )}
      {failure !== null && <Alert severity="error">{failure}</Alert>}
      <Section title={t('data.announcements.onHome')}>
        <List aria-label={t('data.announcements.title')}>
          {(list ?? []).map((a, i) => (
            <ListItem
              key={a.id}
              divider
              secondaryAction={
                <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
                  <IconButton aria-label={t('data.announcements.moveUp', { title: a.title })} disabled={i === 0} onClick={() => void move(i, -1)}>
                    <ArrowUpwardIcon />
                  </IconButton>
                  <IconButton aria-label={t('data.announcements.moveDown', { title: a.title })} disabled={i === (list?.length ?? 0) - 1} onClick={() => void move(i, 1)}>
                    <ArrowDownwardIcon />
                  </IconButton>
                  <Button size="small" onClick={() => void toggle(a)}>
                    {a.hidden ? t('data.announcements.show') : t('data.announcements.hide')}
                  </Button>
                  <Button
                    size="small"
                    onClick={() =>
                      setDraft({
                        id: a.id,
                        title: a.title,
                        description: a.description,
                        title_ms: a.title_ms ?? '',
                        description_ms: a.description_ms ?? '',
                        image: a.image,
                        newImage: false,
                        hidden: a.hidden,
                      })
                    }
                  >
                    {t('data.common.edit')}
                  </Button>
                </Box>
              }
            >
              <Box component="img" src={a.image} alt="" sx={{ width: 80, height: 48, objectFit: 'cover', mr: 2, borderRadius: 1 }} />
              <ListItemText
                primary={a.title}
                secondary={a.title_ms ? `${a.title_ms} · ${a.published_at}` : a.published_at}
                sx={{ pr: 40 }}
              />
              {a.hidden && <Chip size="small" label={t('data.announcements.hidden')} sx={{ mr: 40 }} />}
            </ListItem>
          ))}
        </List>
      </Section>
    </Box>
  );
}
