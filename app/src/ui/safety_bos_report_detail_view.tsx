import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { BosReportDetailBlock } from '../helper/bos_report_detail_block';
import { PageAppBar } from '../helper/page_app_bar';
import { usePageStack } from '../navigation/page_stack';
import { getReportDetail, type ReportDetail } from '../network/bos_review';
import { detach } from '../network/http';

/** "REVIEW DETAIL" for the observer: the report as filed, read only. */
// userId is handed on by the list; the read-only page has no use for it.
export function SafetyBOSReportDetailView({ userId: _userId, reportId }: { userId: string; reportId: string }) {
  const { pop } = usePageStack();
  const [records, setRecords] = useState<ReportDetail[]>([]);

  useEffect(() => {
    const _getDetailReport = async () => {
      const list = await getReportDetail(reportId);
      if (list !== undefined) setRecords(list);
    };
    detach(_getDetailReport());
  }, [reportId]);

  return (
    <Box sx={{ flex: 1 }}>
      <PageAppBar title="REVIEW DETAIL" />
      {records.map((record, i) => (
        <Box key={i} sx={{ pb: 3 }}>
          <BosReportDetailBlock record={record} reportId={reportId} reviewing={false} />
          <Box sx={{ px: 2, pt: 3 }}>
            <Button variant="contained" fullWidth size="large" onClick={() => pop()}>
              BACK
            </Button>
          </Box>
        </Box>
      ))}
    </Box>
  );
}
