/*
 * Shows the reporter a filed report with a single button that returns to the page below, using the
 * same loading hook and body as the other detail pages but with no session flags or button rule.
 */
import Box from '@mui/material/Box';
import { PageAppBar } from '../helper/page_app_bar';
import { QuestionsButton } from './safety_uc_report_questions';
import { UcDetailBody, UcDetailButtonRow, useUcDetail } from '../helper/uc_detail_block';
import { usePageStack } from '../navigation/page_stack';
import { useSafetyT } from '../helper/safety_texts';

/** "REVIEW DETAILS" for the reporter: the report as filed, read only. */
export function SafetyUCReportDetailView({ reportId }: { reportId: string }) {
  const t = useSafetyT();
  // Going back removes this page and uncovers the list it was opened from, where the other detail
  // pages push a new list.
  const { pop } = usePageStack();
  const { entries, isLoading, failed, retry: _retryDetailReport } = useUcDetail(reportId);
  // The button ignores the report it is offered for, so BACK appears whatever the status is.
  return (
    <Box sx={{ flex: 1 }}>
      <PageAppBar title={t('safety.ucDetail.title')} actions={<QuestionsButton reportId={reportId} />} />
      <UcDetailBody
        entries={entries}
        isLoading={isLoading}
        failed={failed}
        onRetry={_retryDetailReport}
        variant="view"
        buttonOf={() => <UcDetailButtonRow label={t('safety.detail.back')} height={50} onPress={() => pop()} />}
      />
    </Box>
  );
}
