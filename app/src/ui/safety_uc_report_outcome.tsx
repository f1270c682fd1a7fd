/*
 * Shows a reporter the result of one UC report. The page loads the detail by report id and draws a
 * failure view, a loading view or one block per entry, each followed by its own BACK button that
 * pops the page. A block puts the report's number, status, time and description first, then either
 * the owner's answer or a line saying there is none yet. It holds no state of its own: what is on
 * screen follows from the load hook's result.
 */
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { SectionHeading } from '../helper/bos_layout';
import { DetailStatusBadge } from '../helper/bos_report_card';
import { PageAppBar } from '../helper/page_app_bar';
import { ReadOnlyField } from '../helper/read_only_field';
import { UcDetailButtonRow, useUcDetail } from '../helper/uc_detail_block';
import { UcMediaTiles } from '../helper/uc_media_tiles';
import { FailureView } from '../helper/failure_view';
import { LoadingView } from '../helper/loading_view';
import { usePageStack } from '../navigation/page_stack';
import type { UcReportDetail } from '../network/uc';
import { formatReportDateTime } from '../rules/bos_report';
import { hasOwnerAnswer, ucOutcome, ucReportNumber, ucStatusBadge } from '../rules/uc_report';
import type { MessageId } from '../i18n/i18n';
import { useSafetyT } from '../helper/safety_texts';

export const NOT_ANSWERED: MessageId = 'safety.ucOutcome.notAnswered';

function Field({ label, value }: { label: string; value: string | null }) {
  return <ReadOnlyField label={label} value={value} wrap sx={{ mt: 2 }} />;
}

function OutcomeBlock({ entry }: { entry: UcReportDetail }) {
  const t = useSafetyT();
  // The number names the section for screen readers as well as being its heading, so the two
  // cannot differ.
  const number = ucReportNumber(entry.reported_timestamp, entry.id, 'detail');
  // The outcome's own wording wins, and the status badge's text is used for a status that has no
  // outcome. If neither knows the status, the field gets an empty string instead of a translation
  // of undefined. Whether the owner answered is settled separately, by updater_uacc_id, so a
  // closed report can still show the "not answered" line.
  const outcomeId = ucOutcome(entry.status) ?? ucStatusBadge(entry.status)?.text;
  const outcome = outcomeId === undefined ? '' : t(outcomeId);
  return (
    <Box component="section" aria-label={number} sx={{ px: 2, pt: 2 }}>
      <Typography component="h2" sx={{ fontWeight: 'bold', fontSize: 18 }}>
        {number}
      </Typography>
      <DetailStatusBadge badge={ucStatusBadge(entry.status)} />
      <Divider sx={{ mt: 1 }} />
      <Field label={t('safety.ucOutcome.status')} value={outcome} />
      <Field label={t('safety.detail.dateTime')} value={formatReportDateTime(entry.reported_timestamp)} />
      <Field label={t('safety.uc.description')} value={entry.summary} />
      {hasOwnerAnswer(entry.updater_uacc_id) ? (
        <Box component="section" aria-label={t('safety.uc.ownerReport')}>
          <SectionHeading>{t('safety.uc.ownerReport')}</SectionHeading>
          {/* Shown as the backend wrote it. */}
          <Field label={t('safety.detail.dateTime')} value={entry.added_timestamp} />
          <SectionHeading>{t('safety.uc.mediaHeading')}</SectionHeading>
          <UcMediaTiles photoUrl={entry.uc_pic} videoUrl={entry.uc_vic} />
          <Field label={t('safety.uc.hazardControl')} value={entry.hazardous} />
          <Field label={t('safety.ucOutcome.remark')} value={entry.remark} />
        </Box>
      ) : (
        <Typography sx={{ mt: 2, fontStyle: 'italic' }}>{t(NOT_ANSWERED)}</Typography>
      )}
    </Box>
  );
}

/**
 * "Report outcome": what became of one of the reporter's own UC reports — the area owner's photo,
 * video, hazard control and remark, and its status now. Opened from the alert that it was answered
 * or closed, and from MY REPORT HISTORY.
 */
export function SafetyUCReportOutcome({ reportId }: { reportId: string }) {
  const t = useSafetyT();
  const { pop } = usePageStack();
  const { entries, isLoading, failed, retry } = useUcDetail(reportId);
  // Failure is tested before loading, so a failed load shows its retry whatever isLoading says. A
  // load that gives no entries leaves just the app bar, since the BACK button is drawn inside the
  // loop.
  return (
    <Box sx={{ flex: 1 }}>
      <PageAppBar title={t('safety.ucOutcome.title')} />
      {failed ? (
        <FailureView onRetry={retry} />
      ) : isLoading ? (
        <LoadingView />
      ) : (
        <Box sx={{ pb: 3 }}>
          {entries.map((entry, i) => (
            <Box key={i}>
              <OutcomeBlock entry={entry} />
              <UcDetailButtonRow label={t('safety.detail.back')} height={50} onPress={() => pop()} />
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}
