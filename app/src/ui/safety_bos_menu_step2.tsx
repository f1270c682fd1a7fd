import { useEffect, useState } from 'react';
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
import { lazyPage, usePreload } from '../navigation/lazy_page';
import { usePageStack } from '../navigation/page_stack';
import { getEmployeeRecords, type EmployeeRecord, type SuggestionRow } from '../network/employee';
import { detach } from '../network/http';

const SafetyBOSMenuStep3 = lazyPage(
  () => import('./safety_bos_menu_step3').then((m) => m.SafetyBOSMenuStep3),
  'SafetyBOSMenuStep3',
);
const NEXT_PAGES = [SafetyBOSMenuStep3];

/** Observation step 2: who receives the feedback, and their supervisor. */
export function SafetyBOSMenuStep2({ userId, observedEmployeeId }: { userId: string; observedEmployeeId: string }) {
  usePreload(NEXT_PAGES);
  const { push } = usePageStack();
  const [observedAt] = useState(() => format(new Date(), OBSERVED_AT_PATTERN));
  const [text, setText] = useState('');
  const [records, setRecords] = useState<EmployeeRecord[]>([]);
  const openOnce = useSingleOpen();

  useEffect(() => {
    let live = true;
    const _getDetailStaff = async () => {
      const list = await getEmployeeRecords(observedEmployeeId);
      if (live && list !== undefined) setRecords(list);
    };
    detach(_getDetailStaff());
    return () => {
      live = false;
    };
  }, [observedEmployeeId]);

  const openOther = (row: SuggestionRow) =>
    openOnce(() => push(<SafetyBOSMenuStep2 userId={userId} observedEmployeeId={row.emplid} />));

  // A touch brings the touch-down and the selection as one choice: both leave the page's own ID in the field.
  const onSelect = (row: SuggestionRow) => {
    setText(observedEmployeeId);
    openOther(row);
  };

  const next = (record: EmployeeRecord) =>
    void push(
      <SafetyBOSMenuStep3
        userId={userId}
        observedEmployeeId={record.uacc_username}
        supervisorId={record.vd_busline_reporto}
      />,
    );

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
      <PageAppBar title="BEHAVIOR OBSERVATION" />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        {records.map((record, index) => (
          <Box key={index} component="section" aria-label={record.uacc_username} sx={{ p: 2 }}>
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
            <Button variant="contained" fullWidth sx={{ mt: 3 }} onClick={() => next(record)}>
              NEXT
            </Button>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
