import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import { ReportListBody } from '../helper/bos_report_card';
import { PageAppBar } from '../helper/page_app_bar';
import { UcReportList } from '../helper/uc_report_card';
import { usePageStack } from '../navigation/page_stack';
import { detach } from '../network/http';
import { getOwnUcReports, type UcReportSummary } from '../network/uc';
import { SafetyUCReportDetailView } from './lazy_screens';

/** "MY REPORT HISTORY": the unsafe conditions the signed-in employee reported. */
export function SafetyUCReport({ userId, title }: { userId: string; title: string }) {
  const { push } = usePageStack();
  const [isLoading, setLoading] = useState(true);
  const [reports, setReports] = useState<UcReportSummary[]>([]);

  useEffect(() => {
    let live = true;
    const _getAllReport = async () => {
      const list = await getOwnUcReports(userId);
      if (!live || list === undefined) return;
      setReports(list);
      setLoading(false);
    };
    detach(_getAllReport());
    return () => {
      live = false;
    };
  }, [userId]);

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <PageAppBar title={title} />
      <ReportListBody loading={isLoading} empty={reports.length === 0}>
        <UcReportList reports={reports} onOpen={(r) => void push(<SafetyUCReportDetailView reportId={String(r.id)} />)} />
      </ReportListBody>
    </Box>
  );
}
