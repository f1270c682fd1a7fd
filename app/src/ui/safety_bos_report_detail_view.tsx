/*
 * Loads one report by its id and draws a read-only block for each record returned, with a spinner
 * while it waits and a retry view when the load fails.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { BosReportDetailBlock, detailBlockSx } from '../helper/bos_report_detail_block';
import { FailureView } from '../helper/failure_view';
import { LoadingView } from '../helper/loading_view';
import { PageAppBar } from '../helper/page_app_bar';
import { useLoad } from '../helper/use_load';
import { usePageStack } from '../navigation/page_stack';
import { getReportDetail } from '../network/bos_review';
import { useSafetyT } from '../helper/safety_texts';

/** "REVIEW DETAIL" for the observer: the report as filed, read only. */
// userId is handed on by the list; the read-only page has no use for it.
export function SafetyBOSReportDetailView({ userId: _userId, reportId }: { userId: string; reportId: string }) {
  const t = useSafetyT();
  const { pop } = usePageStack();
  // The id goes in twice, inside the loader for the request and as the second argument beside it,
  // so both must name the same report.
  const [records, _retryDetailReport] = useLoad(() => getReportDetail(reportId), reportId);

  // Just the 'done' state feeds the map; the other states give it an empty array, so a failed load
  // shows the retry view and no back button.
  return (
    <Box sx={{ flex: 1 }}>
      <PageAppBar title={t('safety.bosDetail.title')} />
      {records.status === 'loading' && <LoadingView />}
      {records.status === 'failed' && <FailureView onRetry={_retryDetailReport} />}
      {(records.status === 'done' ? records.value : []).map((record, i) => (
        <Box key={i} sx={detailBlockSx}>
          <BosReportDetailBlock record={record} reportId={reportId} reviewing={false} />
          <Box sx={{ pt: 3 }}>
            <Button variant="contained" fullWidth onClick={() => pop()}>
              {t('safety.detail.back')}
            </Button>
          </Box>
        </Box>
      ))}
    </Box>
  );
}
