/*
 * Shows the observation time and a search field, and opens step 2 for the employee picked from the
 * suggestions. The typed text lives here and is passed down to the field; the picked row's ID is
 * what goes on to the next page.
 */
import { useState } from 'react';
import { format } from 'date-fns';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import {
  DateTimeField,
  EmployeeSearchField,
  OBSERVED_AT_PATTERN,
  useSingleOpen,
} from '../helper/bos_wizard_parts';
import { EmployeeGrids } from '../helper/bos_layout';
import { PageAppBar } from '../helper/page_app_bar';
import { PageBody } from '../helper/page_body';
import { lazyPage, usePreload } from '../navigation/lazy_page';
import { useFlowStart, usePageStack } from '../navigation/page_stack';
import type { SuggestionRow } from '../network/employee';
import { dateLocale } from '../i18n/dates';
import { useSafetyT } from '../helper/safety_texts';

const SafetyBOSMenuStep2 = lazyPage(
  () => import('./safety_bos_menu_step2').then((m) => m.SafetyBOSMenuStep2),
  'SafetyBOSMenuStep2',
);
const NEXT_PAGES = [SafetyBOSMenuStep2];

/** Observation step 1: find the observed employee. */
export function SafetyBOSMenuStep1({ userId }: { userId: string }) {
  const t = useSafetyT();
  usePreload(NEXT_PAGES);
  useFlowStart();
  const { push } = usePageStack();
  // The initialiser runs on the first render alone, so the time shown is when this step was opened
  // and does not move on while the user types.
  const [observedAt] = useState(() => format(new Date(), OBSERVED_AT_PATTERN, { locale: dateLocale() }));
  const [text, setText] = useState('');
  const openOnce = useSingleOpen();

  // Both the touch-down and the selection of a suggestion lead here, and one tap can bring both.
  // Going through openOnce keeps that from pushing step 2 twice.
  const openStep2 = (row: SuggestionRow) =>
    openOnce(() => push(<SafetyBOSMenuStep2 userId={userId} observedEmployeeId={row.emplid} />));

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
      <PageAppBar title={t('safety.bos.title')} />
      <PageBody sx={{ overflowY: 'auto' }}>
        <DateTimeField value={observedAt} />
        <Divider sx={{ my: 2 }} />
        <EmployeeGrids
          empNo={
            <EmployeeSearchField
              placeholder={t('safety.bosStep1.searchHint')}
              text={text}
              onTextChange={setText}
              onTouchDown={openStep2}
              onSelect={openStep2}
            />
          }
        />
        {/* Step 2 opens only from a chosen suggestion. */}
        <Button variant="contained" fullWidth sx={{ mt: 3 }} onClick={() => undefined}>
          {t('safety.common.next')}
        </Button>
      </PageBody>
    </Box>
  );
}
