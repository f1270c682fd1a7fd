import { useCallback } from 'react';
import Box from '@mui/material/Box';
import { ReportListBody } from '../helper/bos_report_card';
import { PageAppBar } from '../helper/page_app_bar';
import { usePageStack } from '../navigation/page_stack';
import { getOwnReports } from '../network/bos_review';
import { useReportPages } from '../helper/report_pages';
import { SafetyBOSReportDetailView } from './safety_bos_report_detail_view';

/** "MY BOS HISTORY": the observations the signed-in employee filed. */
export function SafetyBOSReport({ userId }: { userId: string }) {
  const { push } = usePageStack();
  const own = useReportPages(useCallback((after?: number) => getOwnReports(userId, after), [userId]));

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <PageAppBar title="MY BOS HISTORY" />
      <ReportListBody
        loading={!own.loaded}
        reports={own.reports}
        onNearEnd={own.more}
        onOpen={(r) => void push(<SafetyBOSReportDetailView userId={userId} reportId={String(r.report_id)} />)}
      />
    </Box>
  );
}
