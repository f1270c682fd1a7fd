/*
 * Shows one employee's own reports below the cards of reports and answers still waiting in the
 * outbox. The paged list and the outbox are tied together through a hook that receives the list's
 * refresh, so a sent entry turns up in the history without a reload by hand. Tapping a row pushes
 * its detail or its outcome above this page.
 */
import Box from '@mui/material/Box';
import { ReportListBody } from '../helper/bos_report_card';
import { PageAppBar } from '../helper/page_app_bar';
import { ucKey, UcReportList } from '../helper/uc_report_card';
import { useHistoryFollowsOutbox, useReportPages } from '../helper/report_pages';
import { usePageStack } from '../navigation/page_stack';
import { getOwnUcReports } from '../network/uc';
import { usePreload } from '../navigation/lazy_page';
import type { OutboxKind } from '../outbox/entry';
import { OutboxEntries } from '../outbox/outbox_list';
import { SafetyUCReportDetailView, SafetyUCReportOutcome } from './lazy_screens';
import { useSafetyT } from '../helper/safety_texts';

const NEXT_PAGES = [SafetyUCReportDetailView, SafetyUCReportOutcome];
/**
 * One list for both the waiting cards and the refresh hook, so a kind added here is shown and
 * followed alike.
 */
const UC_KINDS: OutboxKind[] = ['uc', 'uc_answer'];

/** "MY REPORT HISTORY": the unsafe conditions the signed-in employee reported. */
export function SafetyUCReport({ userId, title }: { userId: string; title: string }) {
  useSafetyT();
  usePreload(NEXT_PAGES);
  const { push } = usePageStack();
  const [loaded, _retryGetAllReport, more, refresh] = useReportPages((after) => getOwnUcReports(userId, after), userId, ucKey);
  useHistoryFollowsOutbox(userId, UC_KINDS, loaded, refresh);
  // While loading or after a failure this is an empty list too, so the body gets those two states
  // separately and need not take them for "no reports".
  const reports = loaded.status === 'done' ? loaded.value : [];

  return (
    <Box sx={{ height: 'calc(100dvh - var(--corvane-top, 0px))', display: 'flex', flexDirection: 'column' }}>
      <PageAppBar title={title} />
      <OutboxEntries employee={userId} kinds={UC_KINDS} />
      <ReportListBody
        loading={loaded.status === 'loading'}
        failed={loaded.status === 'failed'}
        onRetry={_retryGetAllReport}
        empty={reports.length === 0}
      >
        <UcReportList
          reports={reports}
          onNearEnd={more}
          onOpen={(r) => void push(<SafetyUCReportDetailView reportId={String(r.id)} />)}
          onOutcome={(r) => void push(<SafetyUCReportOutcome reportId={String(r.id)} />)}
        />
      </ReportListBody>
    </Box>
  );
}
