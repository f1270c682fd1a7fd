/*
 * Shows the tree of premises, categories and sub-categories, and lets the office add, rename, move
 * and retire places and give a sub-category a new owner. The page keeps one ask, which says which
 * dialog is open and for which place. Each dialog sends its own request and reports back only on
 * success; the page then closes it and reloads the tree, while a failure stays in the dialog.
 * Retiring and restoring need no dialog, so their failures show above the tree. The tree is never
 * edited locally, so what is on screen comes from the server.
 */
import { useEffect, useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { formatReportDateTime } from '../rules/bos_report';
import { FailureView } from '../helper/failure_view';
import { LoadingView } from '../helper/loading_view';
import type { Static } from '@corvane/contract';
import {
  consoleAddPlace,
  consoleMoveOwner,
  consoleMovePlace,
  consoleOwnerHistory,
  consolePlaceTree,
  consoleRenamePlace,
  consoleRetirePlace,
  type OwnerChange as OwnerChangeShape,
  type PlaceLevel,
} from '@corvane/contract/console_places';
import { consoleCall } from './console_api';
import { useRouteLoad } from './use_console_load';
import { EmployeePicker, type EmployeeChoice } from './employee_picker';
import type { ConsolePageProps } from './console_pages';
import { moveTargets, type PremiseNode, type SubCategoryNode } from './places';
import { PlaceTagsPrint } from './place_tags_print';
import { SIDE_BY_SIDE } from './side_by_side';
import { useAreas, useT } from '../i18n/use_t';
import type { MessageId } from '../i18n/i18n';

/**
 * Derived from the contract, so a level the routes do not know fails at compile time.
 */
type Level = Static<typeof PlaceLevel>;

/**
 * What the open dialog is about, with the place's details copied in at the click. An added premise
 * has no parentId, being the top level, and for the same reason a move exists only for the two
 * lower levels. The title of an add comes ready made, because only the caller knows the parent's
 * name.
 */
type Ask =
  | { kind: 'add'; level: Level; parentId?: number; title: string }
  | { kind: 'rename'; level: Level; id: number; name: string; nameMs: string }
  | { kind: 'owner'; sub: SubCategoryNode }
  | { kind: 'move'; level: 'category' | 'sub-category'; id: number; name: string; parentId: number };

/** Picks the new parent of a category or sub-category and moves it there. */
/** The texts of a move dialog, by the level a place moves into. */
const MOVE_TEXTS: Record<'premise' | 'category', { choose: MessageId; field: MessageId; note: MessageId; none: MessageId }> = {
  premise: { choose: 'data.areas.choosePremise', field: 'data.areas.newParentPremise', note: 'data.areas.moveNotePremise', none: 'data.areas.noOtherPremise' },
  category: { choose: 'data.areas.chooseCategory', field: 'data.areas.newParentCategory', note: 'data.areas.moveNoteCategory', none: 'data.areas.noOtherCategory' },
};

/**
 * Moves a category to another premise, or a sub-category to another category. The choice is held
 * here until it is sent; the page hears of it only through onDone, once the server has accepted
 * it.
 */
function MoveDialog({ ask, tree, onClose, onDone }: { ask: Extract<Ask, { kind: 'move' }>; tree: PremiseNode[]; onClose: () => void; onDone: () => void }) {
  const t = useT();
  // Kept as text because the select's option values are strings; empty means nothing is chosen
  // yet.
  const [target, setTarget] = useState('');
  const [problem, setProblem] = useState<string | undefined>();
  const [sending, setSending] = useState(false);
  // Worked out from the tree already loaded, without a request. When it is empty, the dialog says
  // so, and pressing Move can only bring up the request to choose.
  const targets = moveTargets(tree, ask.level, ask.parentId);
  // The texts go by the level moved into, one above the place itself: a category looks up
  // 'premise', a sub-category 'category'.
  const texts = MOVE_TEXTS[ask.level === 'category' ? 'premise' : 'category'];
  const send = async () => {
    // Has to come before the request: Number('') is 0, which would be sent as a parent id.
    if (target === '') {
      setProblem(t(texts.choose));
      return;
    }
    setSending(true);
    // The level and id name the place that moves and the body names its new parent: category 5
    // going to premise 2 sends level 'category', id '5' and parentId 2.
    const answer = await consoleCall(consoleMovePlace, { body: { parentId: Number(target) } }, { level: ask.level, id: String(ask.id) });
    setSending(false);
    // On failure the dialog stays open with its choice, so another target can be tried.
    if (answer.ok) onDone();
    else setProblem(answer.message);
  };
  // Within the options' callback, t is the target and hides the translating t, so no text can be
  // translated there.
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm">
      <DialogTitle>{t('data.areas.moveTitle', { place: ask.name })}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField select label={t(texts.field)} value={target} onChange={(e) => setTarget(e.target.value)}>
          {targets.map((t) => (
            <MenuItem key={t.id} value={String(t.id)}>
              {t.label}
            </MenuItem>
          ))}
        </TextField>
        <Typography color="text.secondary">{t(texts.note)}</Typography>
        {targets.length === 0 && <Alert severity="info">{t(texts.none)}</Alert>}
        {problem !== undefined && <Alert severity="error">{problem}</Alert>}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t('data.common.cancel')}</Button>
        <Button variant="contained" disabled={sending} onClick={() => void send()}>
          {t('data.areas.move')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

type OwnerChange = Static<typeof OwnerChangeShape>;

/** One dialog for naming a new place, renaming one, or giving a sub-category a new owner. */
function AskDialog({ ask, onClose, onDone }: { ask: Exclude<Ask, { kind: 'move' }>; onClose: () => void; onDone: () => void }) {
  // Handles three kinds of ask with one set of fields; ask.kind decides which are drawn and which
  // request is sent.
  const t = useT();
  // The start value is read only on mounting. That is enough because the page removes the dialog
  // between two asks.
  const [name, setName] = useState(ask.kind === 'rename' ? ask.name : '');
  const [nameMs, setNameMs] = useState(ask.kind === 'rename' ? ask.nameMs : '');
  // Starts empty even when an owner is being replaced: the present owner is shown as text, and
  // this holds only the new choice.
  const [owner, setOwner] = useState<EmployeeChoice | null>(null);
  const [problem, setProblem] = useState<string | undefined>();
  // Undefined until the answer is in, which keeps it apart from an empty history: the text for no
  // move yet appears only after the server has said that there are none.
  const [history, setHistory] = useState<OwnerChange[] | undefined>();
  const [sending, setSending] = useState(false);
  // True for a new owner and for a new sub-category; a new premise, a new category and a rename go
  // without one.
  const needsOwner = ask.kind === 'owner' || (ask.kind === 'add' && ask.level === 'sub-category');

  // Taken out of ask so that the effect depends on a plain number, and is undefined for the kinds
  // that have no history to load.
  const subId = ask.kind === 'owner' ? ask.sub.id : undefined;
  useEffect(() => {
    if (subId === undefined) return;
    // Turned off when the dialog closes or the id changes, so a late answer cannot fill in the
    // history of another place.
    let current = true;
    void consoleCall(consoleOwnerHistory, {}, { id: String(subId) }).then((a) => {
      // A failed load leaves the history undefined, so neither rows nor the text for no move
      // appear; changing the owner still works.
      if (current && a.ok) setHistory(a.value);
    });
    return () => {
      current = false;
    };
  }, [subId]);

  const send = async () => {
    // Stops before the request when an owner is required. The non-null owner in the last branch
    // below relies on this check.
    if (needsOwner && owner === null) {
      setProblem(t('data.areas.chooseOwner'));
      return;
    }
    setSending(true);
    // An added place sends only the fields its level has: a premise goes without parentId, a
    // sub-category under category 4 with parentId 4 and its owner's username. Rename and owner
    // change name the place in the route parameters instead, as text, and carry just the new
    // values in the body.
    const answer =
      ask.kind === 'add'
        ? await consoleCall(consoleAddPlace, { body: { level: ask.level, name, name_ms: nameMs, ...(ask.parentId ? { parentId: ask.parentId } : {}), ...(needsOwner && owner !== null ? { owner: owner.username } : {}) } })
        : ask.kind === 'rename'
          ? await consoleCall(consoleRenamePlace, { body: { name, name_ms: nameMs } }, { level: ask.level, id: String(ask.id) })
          : await consoleCall(consoleMoveOwner, { body: { owner: owner!.username } }, { id: String(ask.sub.id) });
    setSending(false);
    // The dialog does not close itself; onDone makes the page drop the ask, which unmounts it.
    if (answer.ok) onDone();
    else setProblem(answer.message);
  };
  // An add uses the title it was given; the other two build theirs from the place's present name,
  // not from what is being typed.
  const title =
    ask.kind === 'add' ? ask.title : ask.kind === 'rename' ? t('data.areas.renameTitle', { place: ask.name }) : t('data.areas.ownerOf', { place: ask.sub.name });
  // The name fields are left out for an owner change, and the first field in use takes the focus:
  // the English name, or the picker for an owner change. History rows can use their index as key
  // because the list is set as a whole and never reordered here.
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        {ask.kind !== 'owner' && (
          <Box sx={SIDE_BY_SIDE}>
            <TextField autoFocus label={t('data.areas.name')} value={name} onChange={(e) => setName(e.target.value)} />
            <TextField label={t('data.areas.nameMs')} value={nameMs} onChange={(e) => setNameMs(e.target.value)} />
          </Box>
        )}
        {ask.kind === 'owner' && <Typography>{t('data.areas.ownerNow', { owner: ask.sub.ownerName ? `${ask.sub.ownerName} (${ask.sub.owner})` : ask.sub.owner })}</Typography>}
        {needsOwner && (
          <EmployeePicker
            autoFocus={ask.kind === 'owner'}
            label={ask.kind === 'owner' ? t('data.areas.newOwner') : t('data.areas.ownerField')}
            value={owner}
            onChange={setOwner}
          />
        )}
        {ask.kind === 'owner' && (
          <Box>
            <Typography variant="subtitle2">{t('data.areas.ownersOverTime')}</Typography>
            {history !== undefined && history.length === 0 && <Typography color="text.secondary">{t('data.areas.noMoveYet')}</Typography>}
            <List dense>
              {(history ?? []).map((h, i) => (
                <ListItem key={i} disableGutters>
                  <ListItemText
                    primary={t('data.areas.ownerSince', { owner: h.ownerName || h.owner, since: formatReportDateTime(h.since) })}
                    secondary={
                      h.previousOwner
                        ? t('data.areas.beforeSetBy', { previous: h.previousName || h.previousOwner, name: h.setByName })
                        : t('data.areas.setBy', { name: h.setByName })
                    }
                  />
                </ListItem>
              ))}
            </List>
          </Box>
        )}
        {problem !== undefined && <Alert severity="error">{problem}</Alert>}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t('data.common.cancel')}</Button>
        <Button variant="contained" disabled={sending} onClick={() => void send()}>
          {t('data.common.save')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The mark put after the name of a retired place, the same on all three levels.
 */
function Retired() {
  const t = useT();
  return <Chip size="small" label={t('data.areas.retired')} sx={{ ml: 1 }} />;
}

/** A place's Malay name after its English one, when it has one. */
function MalayName({ name }: { name?: string }) {
  // Both a missing and an empty name draw nothing, so no lone dot is left behind the English name.
  // The lang attribute below tells screen readers to speak the name as Malay.
  if (!name) return null;
  return (
    <Box component="span" lang="ms" sx={{ color: 'text.secondary', fontWeight: 'normal', ml: 1 }}>
      · {name}
    </Box>
  );
}

/** Areas and owners: the place tree, each place's owner, and the office's changes to them. */
export function AreasPage(_props: ConsolePageProps) {
  useAreas(['data']);
  const t = useT();
  const { loaded, reload } = useRouteLoad(consolePlaceTree, []);
  // One value for all the dialogs, so no two of them can be open together; undefined means none
  // is.
  const [ask, setAsk] = useState<Ask | undefined>();
  // Holds the failure of a retire or restore until it is closed by hand or replaced by the next
  // one.
  const [problem, setProblem] = useState<string | undefined>();
  const [printing, setPrinting] = useState(false);

  // Retires or restores, depending on the flag, which is the state wanted and not the present one.
  // Only the place itself is named; what this means for the places below it is seen after the
  // reload.
  const retire = async (level: Level, id: number, retired: boolean) => {
    const answer = await consoleCall(consoleRetirePlace, { body: { retired } }, { level, id: String(id) });
    if (answer.ok) reload();
    else setProblem(answer.message);
  };
  // The two buttons that all levels share. Adding, moving and changing the owner differ by level
  // and stand in the rows themselves. The missing Malay name becomes an empty text here because
  // the rename dialog's field needs a string.
  const actions = (level: Level, node: { id: number; name: string; name_ms?: string; retired: boolean }) => (
    <>
      <Button size="small" onClick={() => setAsk({ kind: 'rename', level, id: node.id, name: node.name, nameMs: node.name_ms ?? '' })}>
        {t('data.areas.rename')}
      </Button>
      <Button size="small" onClick={() => void retire(level, node.id, !node.retired)}>
        {node.retired ? t('data.areas.restore') : t('data.areas.retire')}
      </Button>
    </>
  );

  // Called by either dialog after a success: the ask is dropped first, so the dialog is gone
  // whatever comes of the reload.
  const done = () => {
    setAsk(undefined);
    reload();
  };

  // The hooks have to stay above these returns, since React needs the same ones in each render.
  // Past them, loaded.value is known to be the tree.
  if (loaded.state === 'loading') return <LoadingView />;
  if (loaded.state === 'failed') return <FailureView message={loaded.message} onRetry={reload} />;
  // Each row passes the id from the loop around it as the parent: a category's move carries p.id,
  // a sub-category's c.id. Retired places are dimmed to 0.6, and as boxes are nested this
  // multiplies: a retired category in a retired premise is drawn at 0.6 * 0.6 = 0.36, and a place
  // still in use looks faded inside a retired one. The dialogs come last and split on 'move',
  // because the two take different kinds of ask.
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center', mb: 2 }}>
        <Typography component="h1" variant="h5" sx={{ flex: 1 }}>
          {t('data.areas.title')}
        </Typography>
        <Button sx={{ mr: 1 }} onClick={() => setPrinting(true)}>
          {t('data.areas.printTags')}
        </Button>
        <Button variant="contained" onClick={() => setAsk({ kind: 'add', level: 'premise', title: t('data.areas.newPremise') })}>
          {t('data.areas.addPremise')}
        </Button>
      </Box>
      {printing && <PlaceTagsPrint tree={loaded.value} onClose={() => setPrinting(false)} />}
      <Typography color="text.secondary" sx={{ mb: 2 }}>
        {t('data.areas.intro')}
      </Typography>
      {problem !== undefined && (
        <Alert severity="error" sx={{ mb: 2 }} onClose={() => setProblem(undefined)}>
          {problem}
        </Alert>
      )}
      <Box component="ul" aria-label={t('data.areas.places')} sx={{ listStyle: 'none', p: 0, m: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {loaded.value.map((p) => (
          <Paper component="li" variant="outlined" key={p.id} aria-label={p.name} sx={{ p: 2, opacity: p.retired ? 0.6 : 1 }}>
            <Box sx={{ display: 'flex', alignItems: 'center' }}>
              <Typography component="h2" variant="h6" sx={{ flex: 1 }}>
                {p.name}
                <MalayName name={p.name_ms} />
                {p.retired && <Retired />}
              </Typography>
              {actions('premise', p)}
              <Button size="small" onClick={() => setAsk({ kind: 'add', level: 'category', parentId: p.id, title: t('data.areas.newCategoryIn', { place: p.name }) })}>
                {t('data.areas.addCategory')}
              </Button>
            </Box>
            {p.categories.map((c) => (
              <Box key={c.id} sx={{ ml: 3, mt: 1, opacity: c.retired ? 0.6 : 1 }} role="group" aria-label={c.name}>
                <Box sx={{ display: 'flex', alignItems: 'center' }}>
                  <Typography sx={{ flex: 1, fontWeight: 500 }}>
                    {c.name}
                    <MalayName name={c.name_ms} />
                    {c.retired && <Retired />}
                  </Typography>
                  <Button size="small" onClick={() => setAsk({ kind: 'move', level: 'category', id: c.id, name: c.name, parentId: p.id })}>
                    {t('data.areas.moveTo')}
                  </Button>
                  {actions('category', c)}
                  <Button size="small" onClick={() => setAsk({ kind: 'add', level: 'sub-category', parentId: c.id, title: t('data.areas.newSubCategoryIn', { place: c.name }) })}>
                    {t('data.areas.addSubCategory')}
                  </Button>
                </Box>
                {c.subCategories.map((s) => (
                  <Box key={s.id} sx={{ ml: 3, display: 'flex', alignItems: 'center', gap: 1, opacity: s.retired ? 0.6 : 1 }} role="group" aria-label={s.name}>
                    <Typography sx={{ flex: 1 }}>
                      {s.name}
                      <MalayName name={s.name_ms} />
                      {s.retired && <Retired />}
                    </Typography>
                    <Typography color="text.secondary" sx={{ width: 260 }}>
                      {t('data.areas.owner', { owner: s.ownerName ? `${s.ownerName} (${s.owner})` : s.owner })}
                    </Typography>
                    <Typography color="text.secondary" sx={{ width: 120 }}>
                      {t('data.areas.openReports', { count: s.openReports })}
                    </Typography>
                    <Button size="small" onClick={() => setAsk({ kind: 'owner', sub: s })}>
                      {t('data.areas.moveOwner')}
                    </Button>
                    <Button size="small" onClick={() => setAsk({ kind: 'move', level: 'sub-category', id: s.id, name: s.name, parentId: c.id })}>
                      {t('data.areas.moveTo')}
                    </Button>
                    {actions('sub-category', s)}
                  </Box>
                ))}
              </Box>
            ))}
          </Paper>
        ))}
      </Box>
      {ask !== undefined && ask.kind === 'move' && <MoveDialog ask={ask} tree={loaded.value} onClose={() => setAsk(undefined)} onDone={done} />}
      {ask !== undefined && ask.kind !== 'move' && <AskDialog ask={ask} onClose={() => setAsk(undefined)} onDone={done} />}
    </Box>
  );
}
