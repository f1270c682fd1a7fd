/*
 * Draws the second step of an observation: it loads the records of the observed employee and shows
 * a section for each, with the details, a search field and a button onward. Picking someone else
 * in the search field pushes a new copy of this same page for that ID, while the button pushes
 * step 3 with the record's user name and supervisor. The button stays disabled when the supervisor
 * value does not pass supervisorOnRecord, since step 3 needs it as its supervisorId.
 */
import { useState } from 'react';
import { format } from 'date-fns';
import Box from '@mui/material/Box';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import {
  DateTimeField,
  EmployeeSearchField,
  OBSERVED_AT_PATTERN,
  useSingleOpen,
} from '../helper/bos_wizard_parts';
import { EmployeeGrids } from '../helper/bos_layout';
import { FailureView } from '../helper/failure_view';
import { LoadingView } from '../helper/loading_view';
import { PageAppBar } from '../helper/page_app_bar';
import { PageBody } from '../helper/page_body';
import { useLoad } from '../helper/use_load';
import { lazyPage, usePreload } from '../navigation/lazy_page';
import { usePageStack } from '../navigation/page_stack';
import { getEmployeeRecords, type EmployeeRecord, type SuggestionRow } from '../network/employee';
import { NO_SUPERVISOR, supervisorOnRecord } from '../rules/bos_report';
import { dateLocale } from '../i18n/dates';
import { useSafetyT } from '../helper/safety_texts';

const SafetyBOSMenuStep3 = lazyPage(
  () => import('./safety_bos_menu_step3').then((m) => m.SafetyBOSMenuStep3),
  'SafetyBOSMenuStep3',
);
const NEXT_PAGES = [SafetyBOSMenuStep3];

/** Observation step 2: who receives the feedback, and their supervisor. */
export function SafetyBOSMenuStep2({ userId, observedEmployeeId }: { userId: string; observedEmployeeId: string }) {
  const t = useSafetyT();
  usePreload(NEXT_PAGES);
  const { push } = usePageStack();
  // The initialiser function runs on the first render only, so the time shown stays that of
  // opening the page, however often it renders again.
  const [observedAt] = useState(() => format(new Date(), OBSERVED_AT_PATTERN, { locale: dateLocale() }));
  // One text serves the search field of each section, so with several records typing in one field
  // changes the others too.
  const [text, setText] = useState('');
  const [records, _retryDetailStaff] = useLoad(() => getEmployeeRecords(observedEmployeeId), observedEmployeeId);
  const openOnce = useSingleOpen();

  // The picked employee gets a further page on the stack; this page's own records and time are not
  // touched.
  const openOther = (row: SuggestionRow) =>
    openOnce(() => push(<SafetyBOSMenuStep2 userId={userId} observedEmployeeId={row.emplid} />));

  // A touch brings the touch-down and the selection as one choice: both leave the page's own ID in the field.
  const onSelect = (row: SuggestionRow) => {
    setText(observedEmployeeId);
    openOther(row);
  };

  // The observed ID passed on is the record's uacc_username, not the prop this page was opened
  // with. The supervisor is not checked here: the disabled button is what keeps a record without
  // one from getting this far.
  const next = (record: EmployeeRecord) =>
    void push(
      <SafetyBOSMenuStep3
        userId={userId}
        observedEmployeeId={record.uacc_username}
        supervisorId={record.vd_busline_reporto}
      />,
    );

  // A finished load with an empty list shows the "none" text and a list box without sections, so
  // there is no button to go on with.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
      <PageAppBar title={t('safety.bos.title')} />
      {records.status === 'loading' && <LoadingView />}
      {records.status === 'failed' && <FailureView onRetry={_retryDetailStaff} />}
      {records.status === 'done' && records.value.length === 0 && (
        <Typography sx={{ p: 3, textAlign: 'center', fontStyle: 'italic' }}>{t('safety.bosSearch.none')}</Typography>
      )}
      {records.status === 'done' && (
        <Box sx={{ flex: 1, overflowY: 'auto' }}>
          {records.value.map((record, index) => (
            <PageBody key={index} component="section" aria-label={record.uacc_username} sx={{ flex: 'none' }}>
              <DateTimeField value={observedAt} />
              <Divider sx={{ my: 2 }} />
              <EmployeeGrids
                record={record}
                empNo={
                  <EmployeeSearchField
                    placeholder={observedEmployeeId}
                    hintIsValue
                    text={text}
                    onTextChange={setText}
                    onTouchDown={onSelect}
                    onSelect={onSelect}
                  />
                }
              />
              {!supervisorOnRecord(record.vd_busline_reporto) && (
                <Alert severity="warning" sx={{ mt: 2 }}>
                  {t(NO_SUPERVISOR)}
                </Alert>
              )}
              <Button
                variant="contained"
                fullWidth
                sx={{ mt: 3 }}
                disabled={!supervisorOnRecord(record.vd_busline_reporto)}
                onClick={() => next(record)}
              >
                {t('safety.common.next')}
              </Button>
            </PageBody>
          ))}
        </Box>
      )}
    </Box>
  );
}
