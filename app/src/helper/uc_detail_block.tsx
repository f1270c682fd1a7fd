import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { SectionHeading } from './bos_layout';
import { ReadOnlyField } from './read_only_field';
import { UcMediaTiles } from './uc_media_tiles';
import { getUcReportDetail, type UcReportDetail } from '../network/uc';
import { FailureView } from './failure_view';
import { LoadingView } from './loading_view';
import { useLoad } from './use_load';
import { formatReportDateTime } from '../rules/bos_report';
import { hasOwnerAnswer, siteLabel, ucReportNumber, ucStatusBadge } from '../rules/uc_report';
import { DetailStatusBadge } from './bos_report_card';
import { textForm } from '../session/session_store';
import { useSafetyT } from './safety_texts';
import { useShownPlace } from './uc_place_names';

/**
 * How the three detail screens differ: the reviewing detail shows everything; the
 * administrator's adds the submitter and lets "Area Owner ID" be typed into; the reporter's
 * own view shows only what was reported.
 */
export type UcDetailVariant = 'detail' | 'admin' | 'view';

function Field({ label, value, typable }: { label: string; value: string | null; typable?: boolean }) {
  return <ReadOnlyField label={label} value={value} typable={typable} wrap sx={{ mt: 2 }} />;
}

/** One report as the UC detail screens show it. */
export function UcDetailBlock({ entry: report, variant }: { entry: UcReportDetail; variant: UcDetailVariant }) {
  const t = useSafetyT();
  const entry = useShownPlace(report);
  const number = ucReportNumber(entry.reported_timestamp, entry.id, 'detail');
  const ownerId =
    variant === 'view'
      ? textForm(entry.assigned_uacc_id)
      : textForm(entry.assigned_uacc_id) + ' - ' + textForm(entry.areaowners);
  return (
    <Box component="section" aria-label={number} sx={{ px: 2, pt: 2 }}>
      <Typography component="h2" sx={{ fontWeight: 'bold', fontSize: 18 }}>
        {number}
      </Typography>
      <DetailStatusBadge badge={ucStatusBadge(entry.status)} />
      <Divider sx={{ mt: 1 }} />
      {variant === 'admin' && <Field label={t('safety.detail.submitter')} value={entry.name} />}
      <Field label={t('safety.detail.dateTime')} value={formatReportDateTime(entry.reported_timestamp)} />
      <Field label={t('safety.uc.ownerId')} value={ownerId} typable={variant === 'admin'} />
      <Field label={t('safety.uc.site')} value={t(siteLabel(entry.site))} />
      <SectionHeading>{t('safety.uc.mediaHeading')}</SectionHeading>
      <UcMediaTiles photoUrl={entry.uploaded_pic_url} videoUrl={entry.uploaded_vid_url} />
      <Field label={t('safety.uc.description')} value={entry.summary} />
      <Field label={t('safety.uc.hazard')} value={entry.hazard} />
      {variant !== 'view' && <Field label={t('safety.uc.premise')} value={entry.block} />}
      <Field label={t('safety.uc.category')} value={entry.area} />
      <Field label={t('safety.uc.subCategory')} value={entry.subarea} />
      <Field label={t('safety.uc.criticality')} value={entry.level} />
      {variant !== 'view' && hasOwnerAnswer(entry.updater_uacc_id) && (
        <Box component="section" aria-label={t('safety.uc.ownerReport')}>
          <SectionHeading>{t('safety.uc.ownerReport')}</SectionHeading>
          {/* Shown as the backend wrote it. */}
          <Field label={t('safety.detail.dateTime')} value={entry.added_timestamp} />
          <SectionHeading>{t('safety.uc.mediaHeading')}</SectionHeading>
          <UcMediaTiles photoUrl={entry.uc_pic} videoUrl={entry.uc_vic} />
          <Field label={t('safety.uc.description')} value={entry.remark} />
          <Field label={t('safety.uc.hazardControl')} value={entry.hazardous} />
        </Box>
      )}
    </Box>
  );
}

/**
 * The page body of a UC detail: a spinner until the answer is in, the failure with "Try again"
 * when it could not be loaded, then one block per entry.
 */
export function UcDetailBody({
  entries,
  isLoading,
  failed = false,
  onRetry,
  variant,
  buttonOf,
}: {
  entries: UcReportDetail[];
  isLoading: boolean;
  failed?: boolean;
  onRetry?: () => void;
  variant: UcDetailVariant;
  /** The button row under an entry, or nothing. */
  buttonOf: (entry: UcReportDetail) => ReactNode;
}) {
  if (failed && onRetry) return <FailureView onRetry={onRetry} />;
  if (isLoading) return <LoadingView />;
  return (
    <Box sx={{ pb: 3 }}>
      {entries.map((entry, i) => (
        <Box key={i}>
          <UcDetailBlock entry={entry} variant={variant} />
          {buttonOf(entry)}
        </Box>
      ))}
    </Box>
  );
}

/** A full-width button under a detail block. */
export function UcDetailButtonRow({ label, onPress, height }: { label: string; onPress: () => void; height: number }) {
  return (
    <Box sx={{ px: 2, pt: 3 }}>
      <Button variant="contained" fullWidth sx={{ height }} onClick={onPress}>
        {label}
      </Button>
    </Box>
  );
}

/** Loads a report's detail when the screen opens, and again on `retry`. */
export function useUcDetail(reportId: string): {
  entries: UcReportDetail[];
  isLoading: boolean;
  failed: boolean;
  retry: () => void;
} {
  const [loaded, retry] = useLoad(() => getUcReportDetail(reportId), reportId);
  return {
    entries: loaded.status === 'done' ? loaded.value : [],
    isLoading: loaded.status === 'loading',
    failed: loaded.status === 'failed',
    retry,
  };
}
