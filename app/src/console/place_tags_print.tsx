/*
 * Shows a full-screen sheet of QR tags for places and prints it. `PlaceTagsPrint` loads the tags,
 * again whenever another premise is chosen, and draws a `TagCard` for each one. A card resolves
 * its address with `absoluteAddress`, encodes that and shows it under the three place names. For
 * printing, the sheet is a direct child of `body`, and the print styles hide its siblings and its
 * own controls; they are mounted just while the sheet is open.
 */
import { useMemo, useState } from 'react';
import { createPortal } from 'react-dom';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import GlobalStyles from '@mui/material/GlobalStyles';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { consolePlaceTags, type PlaceTag } from '@corvane/contract/place_tags';
import type { Static } from '@corvane/contract';
import { makeSymbol, modulePath } from '../helper/qr_symbol';
import { LoadingView } from '../helper/loading_view';
import { useRouteLoad } from './use_console_load';
import type { PremiseNode } from './places';
import { useT } from '../i18n/use_t';

type Tag = Static<typeof PlaceTag>;

/**
 * Links the sheet's box to the print rules. The box must carry this class, or the rules would hide
 * it along with the rest of the page.
 */
const SHEET_CLASS = 'corvane-place-tags';

// Printed, only the sheet is on paper: A4, tags that never break across pages.
const PRINT_STYLES = {
  '@page': { size: 'A4', margin: '10mm' },
  '@media print': {
    [`body > *:not(.${SHEET_CLASS})`]: { display: 'none !important' },
    [`.${SHEET_CLASS}`]: { position: 'static !important', overflow: 'visible !important', background: '#fff' },
    [`.${SHEET_CLASS} .no-print`]: { display: 'none !important' },
  },
} as const;

/** A tag's address as a phone opens it: a relative one (the server could not tell its own) is completed here. */
export function absoluteAddress(address: string, here = location.origin): string {
  // The base matters just for a relative address: `/?open=place-31` is put behind the console's
  // origin, while a full address keeps its own. Text that cannot be parsed as a URL throws.
  return new URL(address, here).href;
}

/** One tag: the three names and the code that opens the new-UC form at the place. */
function TagCard({ tag }: { tag: Tag }) {
  const t = useT();
  // Resolved before encoding, because a phone that scans the code has no page to resolve a
  // relative address against.
  const address = absoluteAddress(tag.address);
  // Keyed by the address text, so redrawing the sheet does not encode the same tag again. A card
  // whose symbol comes back empty is drawn without a code, names still shown.
  const symbol = useMemo(() => makeSymbol(address, 'M'), [address]);
  // The viewBox begins at -4 and is eight modules wider than the code, which leaves a light border
  // of four on each side: 25 modules give `-4 -4 33 33`. The drawing is 40 mm wide whatever the
  // module count, so a longer address means smaller modules.
  return (
    <Box
      component="li"
      aria-label={`${tag.premise} / ${tag.category} / ${tag.subCategory}`}
      sx={{ border: '1px dashed #999', p: '4mm', breakInside: 'avoid', pageBreakInside: 'avoid', textAlign: 'center', listStyle: 'none' }}
    >
      <Typography sx={{ fontSize: '9pt', lineHeight: 1.2 }}>{tag.premise}</Typography>
      <Typography sx={{ fontSize: '9pt', lineHeight: 1.2 }}>{tag.category}</Typography>
      <Typography sx={{ fontSize: '12pt', fontWeight: 700, lineHeight: 1.2, mb: '2mm' }}>{tag.subCategory}</Typography>
      {symbol && (
        <svg
          role="img"
          aria-label={t('console.tags.qrFor', { address })}
          data-address={address}
          viewBox={`-4 -4 ${symbol.modules.size + 8} ${symbol.modules.size + 8}`}
          style={{ width: '40mm', height: '40mm', display: 'block', margin: '0 auto', background: '#fff' }}
        >
          <path d={modulePath(symbol)} fill="#000" />
        </svg>
      )}
      <Typography sx={{ fontSize: '8pt', mt: '2mm' }}>{t('console.tags.scan')}</Typography>
    </Box>
  );
}

/** "Print QR tags": one tag per sub-category in use, of one premise or all, on a printable A4 sheet. */
export function PlaceTagsPrint({ tree, onClose }: { tree: PremiseNode[]; onClose: () => void }) {
  const t = useT();
  // The empty string stands for all premises; otherwise this is the premise's id as text, as the
  // menu's values are.
  const [premise, setPremise] = useState('');
  // The filter is left out altogether for all premises instead of being sent empty.
  const { loaded, reload } = useRouteLoad(consolePlaceTags, [], premise === '' ? {} : { premise });
  // Narrows the menu only; which tags come back is the server's answer.
  const premises = tree.filter((p) => !p.retired);

  // The portal is needed for printing: the rule `body > *:not(...)` hides the other children of
  // `body`, and a sheet left inside the app's root would vanish with it. On screen the box is
  // fixed over the page and scrolls; on paper it becomes static with visible overflow, so that
  // long sheets run on over several pages. The print button waits for a finished load.
  return createPortal(
    <Box
      className={SHEET_CLASS}
      role="dialog"
      aria-label={t('console.tags.title')}
      sx={{ position: 'fixed', inset: 0, zIndex: 1300, bgcolor: '#fff', overflow: 'auto', p: 2 }}
    >
      <GlobalStyles styles={PRINT_STYLES} />
      <Box className="no-print" sx={{ display: 'flex', gap: 2, alignItems: 'center', mb: 2 }}>
        <Typography component="h1" variant="h5" sx={{ flex: 1 }}>
          {t('console.tags.title')}
        </Typography>
        <TextField select label={t('console.column.premise')} size="small" value={premise} onChange={(e) => setPremise(e.target.value)} sx={{ minWidth: 240 }}>
          <MenuItem value="">{t('console.tags.allPremises')}</MenuItem>
          {premises.map((p) => (
            <MenuItem key={p.id} value={String(p.id)}>
              {p.name}
            </MenuItem>
          ))}
        </TextField>
        <Button variant="contained" disabled={loaded.state !== 'done'} onClick={() => window.print()}>
          {t('console.print')}
        </Button>
        <Button onClick={onClose}>{t('console.close')}</Button>
      </Box>
      {loaded.state === 'loading' && <LoadingView />}
      {loaded.state === 'failed' && (
        <Alert severity="error" action={<Button onClick={reload}>{t('common.tryAgain')}</Button>}>
          {loaded.message}
        </Alert>
      )}
      {loaded.state === 'done' && loaded.value.length === 0 && <Typography>{t('console.tags.none')}</Typography>}
      {loaded.state === 'done' && (
        <Box component="ul" aria-label={t('console.tags.list')} sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '4mm', p: 0, m: 0, maxWidth: '190mm' }}>
          {loaded.value.map((tag) => (
            <TagCard key={tag.id} tag={tag} />
          ))}
        </Box>
      )}
    </Box>,
    document.body,
  );
}
