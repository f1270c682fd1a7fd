// The new-UC form's own app-bar tools: reporting without one's name, and reading a place tag.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import NoAccountsIcon from '@mui/icons-material/NoAccounts';
import AccountCircleOutlinedIcon from '@mui/icons-material/AccountCircleOutlined';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import { AppBarButton } from '../helper/page_app_bar';
import { lazyPage } from '../navigation/lazy_page';
import { useEntryTitleId, usePageStack } from '../navigation/page_stack';
import type { TagPlace } from '../network/place_tags';

export const REPORT_ANONYMOUSLY = 'Report anonymously';
export const SCAN_PLACE_TAG = 'Scan place tag';
export const ANONYMOUS_LINE =
  'Only you see that you filed it, in MY REPORT HISTORY, where you also hear what became of it. The area owner and the safety office see "Anonymous"; only the people who run the server could look it up in its database.';
export const NAMED_LINE = 'Off: the area owner and the safety office see your name.';

/** The sheet with the switch; closes with the choice made, or nothing when left with back. */
export function AnonymousSheet({ anonymous }: { anonymous: boolean }) {
  const { pop } = usePageStack();
  const titleId = useEntryTitleId();
  const [on, setOn] = useState(anonymous);
  return (
    <Box sx={{ bgcolor: 'background.paper', borderRadius: '16px 16px 0 0', p: 2, pb: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}>
      <Typography id={titleId} component="h2" sx={{ fontSize: 20, fontWeight: 600, mb: 1 }}>
        {REPORT_ANONYMOUSLY}
      </Typography>
      <FormControlLabel
        control={<Switch checked={on} onChange={(_, checked) => setOn(checked)} />}
        label={REPORT_ANONYMOUSLY}
        sx={{ minHeight: 48 }}
      />
      <Typography variant="body2" sx={{ color: 'text.secondary', mb: 2 }}>
        {on ? ANONYMOUS_LINE : NAMED_LINE}
      </Typography>
      <Button fullWidth variant="contained" sx={{ height: 48 }} onClick={() => pop(on)}>
        DONE
      </Button>
    </Box>
  );
}

/** The app-bar button that shows whether the report names its reporter, and opens the sheet. */
export function AnonymousButton({ anonymous, onChange }: { anonymous: boolean; onChange: (anonymous: boolean) => void }) {
  const { push } = usePageStack();
  const open = async () => {
    const chosen = await push<boolean>(<AnonymousSheet anonymous={anonymous} />, { kind: 'sheet' });
    if (typeof chosen === 'boolean') onChange(chosen);
  };
  return (
    <AppBarButton label={`${REPORT_ANONYMOUSLY}: ${anonymous ? 'on' : 'off'}`} onClick={() => void open()} color={anonymous ? '#d84315' : undefined}>
      {anonymous ? <NoAccountsIcon /> : <AccountCircleOutlinedIcon />}
    </AppBarButton>
  );
}

// The scanner and its QR decoder load only when a tag is scanned.
const PlaceTagScanner = lazyPage(() => import('./place_tag_scanner').then((m) => m.PlaceTagScanner), 'PlaceTagScanner');

/** The app-bar button that reads a place tag; the place it names is handed to `onPlace`. */
export function ScanTagButton({ onPlace }: { onPlace: (place: TagPlace) => void }) {
  const { push } = usePageStack();
  const scan = async () => {
    const place = await push<TagPlace>(<PlaceTagScanner />);
    if (place !== undefined) onPlace(place);
  };
  return (
    <AppBarButton label={SCAN_PLACE_TAG} onClick={() => void scan()}>
      <QrCodeScannerIcon />
    </AppBarButton>
  );
}
