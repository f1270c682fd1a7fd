/*
 * Draws one observation report as a read-only column, from the number heading and status badge
 * down to the long texts. The record comes in already loaded: its timestamp and status pass
 * through the report rules to become display text, while its other texts go unchanged into two
 * small local wrappers, one for short values and one for long ones. Nothing here fetches or
 * changes the report.
 */
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { EmployeeGrids, SectionHeading } from './bos_layout';
import { ReadOnlyField as UnselectableField } from './read_only_field';
import type { ReportDetail } from '../network/bos_review';
import { formatReportDateTime, reportNumber, STATUS_CLOSED, statusBadge } from '../rules/bos_report';
import { DetailStatusBadge } from './bos_report_card';
import { safeSidesSx } from './page_body';
import { GAP_UNDER_APP_BAR } from '../theme';
import { useSafetyT } from './safety_texts';

/** One record with its button: the page's gap under the app bar, clear of the screen's edges. */
export const detailBlockSx = { pt: GAP_UNDER_APP_BAR, ...safeSidesSx } as const;

/**
 * Adds only the spacing above. Since `typable` is not passed on, the box follows `value` on every
 * render, and null shows as an empty box.
 */
function ReadOnlyField({ label, value }: { label: string; value: string | null }) {
  return <UnselectableField label={label} value={value} sx={{ mt: 2 }} />;
}

/**
 * For long texts: four rows high, whatever the length. Null becomes '' so the field stays
 * controlled, and the hint then shows in the empty box. There is no visible label, so `aria-label`
 * names it for screen readers. Unlike the short fields, this text can still be selected and
 * copied.
 */
function ReadOnlyArea({ label, value, hint }: { label: string; value: string | null; hint?: string }) {
  return (
    <TextField
      value={value ?? ''}
      placeholder={hint}
      variant="outlined"
      fullWidth
      multiline
      rows={4}
      sx={{ mt: 1 }}
      slotProps={{ input: { readOnly: true }, htmlInput: { 'aria-label': label } }}
    />
  );
}

/**
 * One report as the detail pages show it. The reviewing page adds the submitter's name and,
 * for a closed report, the action taken.
 */
export function BosReportDetailBlock({
  record,
  reportId,
  reviewing,
}: {
  record: ReportDetail;
  /**
   * Passed beside the record because the heading's number is built from this id together with the
   * reported timestamp.
   */
  reportId: string;
  reviewing: boolean;
}) {
  const t = useSafetyT();
  return (
    <Box>
      <Typography component="h2" sx={{ fontWeight: 'bold', fontSize: 18 }}>
        {reportNumber(record.reported_timestamp, reportId)}
      </Typography>
      <DetailStatusBadge badge={statusBadge(record.status)} />
      {reviewing && <ReadOnlyField label={t('safety.detail.submitter')} value={record.name} />}
      <ReadOnlyField label={t('safety.detail.dateTime')} value={formatReportDateTime(record.reported_timestamp)} />
      <Divider sx={{ mt: 2 }} />
      <EmployeeGrids record={record} />
      <ReadOnlyField label={t('safety.bosDetail.lsr')} value={record.lsr} />
      <ReadOnlyField label={t('safety.bosDetail.behaviour')} value={record.behaviour} />
      <SectionHeading>{t('safety.bosDetail.feedbackHeading')}</SectionHeading>
      <ReadOnlyArea label={t('safety.bosDetail.feedbackLabel')} value={record.feedback} hint={t('safety.form.descriptionHint')} />
      {reviewing && record.status === STATUS_CLOSED && (
        <>
          <SectionHeading>{t('safety.bosDetail.actionTakenHeading')}</SectionHeading>
          <ReadOnlyArea label={t('safety.actionTaken.title')} value={record.take_action} />
        </>
      )}
    </Box>
  );
}
