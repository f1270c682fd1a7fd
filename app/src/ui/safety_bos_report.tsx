/*
 * Lists the reports the given user filed, with that user's outbox entries of the same kind above
 * them. The reports arrive in pages through useReportPages, whose refresh function goes to
 * useHistoryFollowsOutbox so that the list can follow the outbox. Nearing the end of the list asks
 * for more, and opening a report pushes its detail page.
 */
import Box from '@mui/material/Box';
import { BosReportList, ReportListBody } from '../helper/bos_report_card';
import { PageAppBar } from '../helper/page_app_bar';
import { useHistoryFollowsOutbox, useReportPages } from '../helper/report_pages';
import { usePageStack } from '../navigation/page_stack';
import { getOwnReports } from '../network/bos_review';
import { SafetyBOSReportDetailView } from './safety_bos_report_detail_view';
import type { OutboxKind } from '../outbox/entry';
import { OutboxEntries } from '../outbox/outbox_list';
import { useSafetyT } from '../helper/safety_texts';

/**
 * Kept outside the component so that each render passes the same array; a literal inside would be
 * a new reference every time.
 */
const BOS_KINDS: OutboxKind[] = ['bos'];

/** "MY BOS HISTORY": the observations the signed-in employee filed. */
export function SafetyBOSReport({ userId }: { userId: string }) {
  const t = useSafetyT();
  const { push } = usePageStack();
  const [loaded, _retryListing, more, refresh] = useReportPages((after) => getOwnReports(userId, after), userId);
  useHistoryFollowsOutbox(userId, BOS_KINDS, loaded, refresh);
  // Also empty while loading and after a failure, so ReportListBody gets those two states
  // separately.
  const reports = loaded.status === 'done' ? loaded.value : [];

  return (
    <Box sx={{ height: 'calc(100dvh - var(--corvane-top, 0px))', display: 'flex', flexDirection: 'column' }}>
      <PageAppBar title={t('safety.bosHistory.title')} />
      <OutboxEntries employee={userId} kinds={BOS_KINDS} />
      <ReportListBody
        loading={loaded.status === 'loading'}
        failed={loaded.status === 'failed'}
        onRetry={_retryListing}
        empty={reports.length === 0}
      >
        <BosReportList
          reports={reports}
          onNearEnd={more}
          onOpen={(r) => void push(<SafetyBOSReportDetailView userId={userId} reportId={String(r.report_id)} />)}
        />
      </ReportListBody>
    </Box>
  );
}
