import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import { BosReportList, ReportListBody } from '../helper/bos_report_card';
import { PageAppBar } from '../helper/page_app_bar';
import { usePageStack } from '../navigation/page_stack';
import { getOwnReports, type ReportSummary } from '../network/bos_review';
import { detach } from '../network/http';
import { SafetyBOSReportDetailView } from './safety_bos_report_detail_view';

/** "MY BOS HISTORY": the observations the signed-in employee filed. */
export function SafetyBOSReport({ userId }: { userId: string }) {
  const { push } = usePageStack();
  const [loading, setLoading] = useState(true);
  const [reports, setReports] = useState<ReportSummary[]>([]);

  useEffect(() => {
    const _listing = async () => {
      const list = await getOwnReports(userId);
      if (list === undefined) return;
      setReports(list);
      setLoading(false);
    };
    detach(_listing());
  }, [userId]);

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <PageAppBar title="MY BOS HISTORY" />
      <ReportListBody loading={loading} empty={reports.length === 0}>
        <BosReportList
          reports={reports}
          onOpen={(r) => void push(<SafetyBOSReportDetailView userId={userId} reportId={String(r.report_id)} />)}
        />
      </ReportListBody>
    </Box>
  );
}
