// The new-UC form's tools, behind one app-bar button: reading a place tag, marking up the photo,
// and reporting without one's name.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import DrawIcon from '@mui/icons-material/Draw';
import NoAccountsIcon from '@mui/icons-material/NoAccounts';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import TuneIcon from '@mui/icons-material/Tune';
import { historySettled } from '../camera/mobile/component/dialog';
import { MARK_UP_PHOTO, usePhotoMarkup } from '../camera/mobile/markup_button';
import { translate } from '../i18n/i18n';
import { AppBarButton } from '../helper/page_app_bar';
import { lazyPage } from '../navigation/lazy_page';
import { useEntryTitleId, usePageStack } from '../navigation/page_stack';
import type { TagPlace } from '../network/place_tags';
import type { LocalFile } from '../platform/types';
import type { MessageId } from '../i18n/i18n';
import { useSafetyT } from '../helper/safety_texts';

export const REPORT_TOOLS: MessageId = 'safety.tools.title';
export const REPORT_ANONYMOUSLY: MessageId = 'safety.tools.anonymous';
export const SCAN_PLACE_TAG: MessageId = 'safety.tools.scanTag';
export const ANONYMOUS_LINE: MessageId = 'safety.tools.anonymousLine';
export const NAMED_LINE: MessageId = 'safety.tools.namedLine';

// The scanner and its QR decoder load only when a tag is scanned.
const PlaceTagScanner = lazyPage(() => import('./place_tag_scanner').then((m) => m.PlaceTagScanner), 'PlaceTagScanner');

type ToolPick = 'scan' | 'markup';

function ToolRow({ icon, children, onClick }: { icon: ReactNode; children: ReactNode; onClick: () => void }) {
  return (
    <Button fullWidth variant="outlined" startIcon={icon} onClick={onClick} sx={{ height: 56, justifyContent: 'flex-start', mb: 1.5, fontSize: 16 }}>
      {children}
    </Button>
  );
}

/**
 * The tools sheet: a tool closes it with its name; the switch takes effect at once and is kept
 * when the sheet is left by DONE or by back.
 */
export function ReportToolsSheet({ anonymous, onAnonymousChange, hasPhoto }: { anonymous: boolean; onAnonymousChange: (on: boolean) => void; hasPhoto: boolean }) {
  const t = useSafetyT();
  const { pop } = usePageStack();
  const titleId = useEntryTitleId();
  const [on, setOn] = useState(anonymous);
  return (
    <Box sx={{ bgcolor: 'background.paper', borderRadius: '16px 16px 0 0', p: 2, pb: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}>
      <Typography id={titleId} component="h2" sx={{ fontSize: 20, fontWeight: 600, mb: 2 }}>
        {t(REPORT_TOOLS)}
      </Typography>
      <ToolRow icon={<QrCodeScannerIcon />} onClick={() => pop('scan' satisfies ToolPick)}>
        {t(SCAN_PLACE_TAG)}
      </ToolRow>
      {hasPhoto && (
        <ToolRow icon={<DrawIcon />} onClick={() => pop('markup' satisfies ToolPick)}>
          {translate(MARK_UP_PHOTO)}
        </ToolRow>
      )}
      <FormControlLabel
        control={
          <Switch
            checked={on}
            onChange={(_, checked) => {
              setOn(checked);
              onAnonymousChange(checked);
            }}
          />
        }
        label={t(REPORT_ANONYMOUSLY)}
        sx={{ minHeight: 48 }}
      />
      <Typography variant="body2" sx={{ color: 'text.secondary', mb: 2 }}>
        {t(on ? ANONYMOUS_LINE : NAMED_LINE)}
      </Typography>
      <Button fullWidth variant="contained" sx={{ height: 48 }} onClick={() => pop()}>
        {t('safety.common.done')}
      </Button>
    </Box>
  );
}

/**
 * The new-UC form's one app-bar button (the bar keeps its centred title): its icon shows when the
 * report names nobody; its sheet offers the tools.
 */
export function ReportToolsButton({
  anonymous,
  onAnonymousChange,
  onPlace,
  photo,
  onMarked,
}: {
  anonymous: boolean;
  onAnonymousChange: (on: boolean) => void;
  onPlace: (place: TagPlace) => void;
  photo: LocalFile | undefined;
  onMarked: (file: LocalFile) => void;
}) {
  const t = useSafetyT();
  const { push } = usePageStack();
  const markUp = usePhotoMarkup(photo, onMarked);
  const open = async () => {
    const picked = await push<ToolPick>(<ReportToolsSheet anonymous={anonymous} onAnonymousChange={onAnonymousChange} hasPhoto={markUp !== undefined} />, {
      kind: 'sheet',
    });
    if (picked === undefined) return;
    // The sheet's history entry must be gone first, or its popstate would close the page opened next.
    await historySettled();
    if (picked === 'markup' && markUp) await markUp();
    if (picked === 'scan') {
      const place = await push<TagPlace>(<PlaceTagScanner />);
      if (place !== undefined) onPlace(place);
    }
  };
  return (
    <AppBarButton label={t(anonymous ? 'safety.tools.titleAnonymous' : REPORT_TOOLS)} onClick={() => void open()} color={anonymous ? '#d84315' : undefined}>
      {anonymous ? <NoAccountsIcon /> : <TuneIcon />}
    </AppBarButton>
  );
}
