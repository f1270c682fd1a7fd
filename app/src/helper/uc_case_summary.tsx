import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { SectionHeading } from './bos_layout';
import { DetailStatusBadge } from './bos_report_card';
import { FailureView } from './failure_view';
import { LoadingView } from './loading_view';
import { ReadOnlyField } from './read_only_field';
import { useUcDetail } from './uc_detail_block';
import { UcMediaTiles } from './uc_media_tiles';
import { useShownPlace } from './uc_place_names';
import type { UcReportDetail } from '../network/uc';
import { ucReportNumber, ucStatusBadge } from '../rules/uc_report';
import type { MessageId } from '../i18n/i18n';
import { useSafetyT } from './safety_texts';

/** The label of the summary, for the screen reader and the tests. */
export const CASE_SUMMARY_LABEL: MessageId = 'safety.ucSummary.label';

/**
 * What was reported, for whoever answers or closes it: the number, the reporter's photo and
 * video, the description, the type of hazard and the place.
 */
export function UcCaseSummary({ entry: report }: { entry: UcReportDetail }) {
  const t = useSafetyT();
  const entry = useShownPlace(report);
  return (
    <Box component="section" aria-label={t(CASE_SUMMARY_LABEL)} data-testid="uc-case-summary">
      <Typography component="h2" sx={{ fontWeight: 'bold', fontSize: 18 }}>
        {ucReportNumber(entry.reported_timestamp, entry.id, 'detail')}
      </Typography>
      <DetailStatusBadge badge={ucStatusBadge(entry.status)} />
      <SectionHeading>{t('safety.uc.mediaHeading')}</SectionHeading>
      <UcMediaTiles photoUrl={entry.uploaded_pic_url} videoUrl={entry.uploaded_vid_url} />
      {(
        [
          [t('safety.uc.description'), entry.summary],
          [t('safety.uc.hazard'), entry.hazard],
          [t('safety.uc.premise'), entry.block],
          [t('safety.uc.category'), entry.area],
          [t('safety.uc.subCategory'), entry.subarea],
        ] as const
      ).map(([label, value]) => (
        <ReadOnlyField key={label} label={label} value={value} wrap sx={{ mt: 2 }} />
      ))}
      <Divider sx={{ mt: 2 }} />
    </Box>
  );
}

/** The summary of a report known only by its id: loaded here, with "Try again" when that fails. */
export function UcCaseSummaryOf({ reportId }: { reportId: string }) {
  const { entries, isLoading, failed, retry } = useUcDetail(reportId);
  if (failed) return <FailureView onRetry={retry} minHeight={120} />;
  if (isLoading) return <LoadingView minHeight={120} />;
  const entry = entries[0];
  return entry === undefined ? null : <UcCaseSummary entry={entry} />;
}
