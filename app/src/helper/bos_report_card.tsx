import { useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { ReportSummary } from '../network/bos_review';
import { formatReportDateTime, reportNumber, statusBadge, type StatusBadge } from '../rules/bos_report';
import { FailureView } from './failure_view';
import { GAP_UNDER_APP_BAR } from '../theme';
import { LoadingView } from './loading_view';
import { useSafetyT } from './safety_texts';

/** The small rounded status box; nothing for a status without a badge. */
export function StatusBadgeBox({ badge }: { badge: StatusBadge | undefined }) {
  const t = useSafetyT();
  if (!badge) return null;
  return (
    <Box
      data-testid="status-badge"
      sx={{
        // At least the English badges' width; a longer word (in Malay, say) widens it.
        minWidth: 70,
        px: 1,
        boxSizing: 'border-box',
        whiteSpace: 'nowrap',
        height: 30,
        borderRadius: '8px',
        bgcolor: badge.color,
        color: '#fff',
        fontWeight: 'bold',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 14,
        flexShrink: 0,
      }}
    >
      {t(badge.text)}
    </Box>
  );
}

/** The status badge under a detail page's report number, as on the list cards. */
export function DetailStatusBadge({ badge }: { badge: StatusBadge | undefined }) {
  if (!badge) return null;
  return (
    <Box sx={{ mt: 1 }}>
      <StatusBadgeBox badge={badge} />
    </Box>
  );
}

function LabelledValue({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ mt: 1 }}>
      <Typography variant="caption" color="text.secondary" component="div">
        {label}
      </Typography>
      <Typography variant="body2" component="div">
        {value}
      </Typography>
    </Box>
  );
}

export interface ReportCardProps {
  number: string;
  reportedTimestamp: string;
  badge: StatusBadge | undefined;
  /** The two labelled lines under the date-time. */
  lines: [string, string][];
  onTap: () => void;
  testId: string;
  /** A line under the card, apart from the tap that opens the report. */
  footer?: ReactNode;
}

/** One report of a list (B.O.S or UC, the same layout); the whole card opens the report. */
export function ReportCard({ number, reportedTimestamp, badge, lines, onTap, testId, footer }: ReportCardProps) {
  const t = useSafetyT();
  return (
    <Card elevation={3} sx={{ mx: 2, mb: 2, borderRadius: 2 }} data-testid={testId}>
      <CardActionArea onClick={onTap} sx={{ p: 2 }}>
        <Typography component="h2" sx={{ fontWeight: 'bold', fontSize: 16 }}>
          {number}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
          <LabelledValue label={t('safety.card.dateTime')} value={formatReportDateTime(reportedTimestamp)} />
          <StatusBadgeBox badge={badge} />
        </Box>
        {lines.map(([label, value]) => (
          <LabelledValue key={label} label={label} value={value} />
        ))}
      </CardActionArea>
      {footer}
    </Card>
  );
}

/** One report of a B.O.S list. */
export function BosReportCard({ report, onTap }: { report: ReportSummary; onTap: () => void }) {
  const t = useSafetyT();
  return (
    <ReportCard
      number={reportNumber(report.reported_timestamp, report.report_id)}
      reportedTimestamp={report.reported_timestamp}
      badge={statusBadge(report.status)}
      lines={[
        [t('safety.bosCard.lsr'), report.lsr],
        [t('safety.bosCard.behaviour'), report.behaviour],
      ]}
      onTap={onTap}
      testId="bos-report-card"
    />
  );
}

// A card as drawn on a phone, its margins included: a close guess keeps the list from jumping
// as cards are measured, and a fling to the end lands at the end.
const ESTIMATED_CARD_HEIGHT = 216;
// The next page is asked for when a card this close to the end is built.
const NEAR_END = 10;

export interface ReportListProps<T> {
  reports: T[];
  reportKey: (report: T) => number;
  renderCard: (report: T, onTap: () => void) => ReactNode;
  onOpen: (report: T) => void;
  /** Called as the cards built near the end of the list, to read the next page. */
  onNearEnd?: () => void;
}

/**
 * A scrolling list of report cards that builds only the cards in view (and a few around),
 * so a long history opens as fast as a short one. It fills the space its parent gives it.
 */
export function ReportList<T>({ reports, reportKey, renderCard, onOpen, onNearEnd }: ReportListProps<T>) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: reports.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ESTIMATED_CARD_HEIGHT,
    overscan: 3,
    getItemKey: (index) => {
      const report = reports[index];
      return report === undefined ? index : reportKey(report);
    },
  });
  const items = virtualizer.getVirtualItems();
  const lastBuilt = items.length > 0 ? items[items.length - 1]!.index : -1;
  useEffect(() => {
    if (onNearEnd !== undefined && lastBuilt >= reports.length - NEAR_END) onNearEnd();
  }, [lastBuilt, reports.length, onNearEnd]);
  return (
    <Box
      ref={scrollRef}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', width: '100%' }}
      data-testid="report-list"
      data-virtual-list=""
    >
      {/* The page's one gap under the app bar, and room above the gesture bar at the end. */}
      <Box
        sx={{
          height: virtualizer.getTotalSize(),
          position: 'relative',
          width: '100%',
          mt: GAP_UNDER_APP_BAR,
          mb: 'env(safe-area-inset-bottom, 0px)',
        }}
      >
        {items.map((item) => {
          const report = reports[item.index]!;
          return (
            <Box
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              sx={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start}px)` }}
            >
              {renderCard(report, () => onOpen(report))}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

const bosKey = (r: ReportSummary) => r.report_id;
const bosCard = (r: ReportSummary, onTap: () => void) => <BosReportCard report={r} onTap={onTap} />;

/** The B.O.S reports as a virtualised list of cards. */
export function BosReportList({
  reports,
  onOpen,
  onNearEnd,
}: {
  reports: ReportSummary[];
  onOpen: (r: ReportSummary) => void;
  onNearEnd?: () => void;
}) {
  return <ReportList reports={reports} reportKey={bosKey} renderCard={bosCard} onOpen={onOpen} onNearEnd={onNearEnd} />;
}

/**
 * Below a list's app bar: a spinner while loading, the failure with "Try again" after a failed
 * request, then the cards or "No Records Found".
 */
export function ReportListBody({
  loading,
  failed = false,
  onRetry,
  empty,
  children,
}: {
  loading: boolean;
  failed?: boolean;
  onRetry?: () => void;
  empty: boolean;
  children: ReactNode;
}) {
  const t = useSafetyT();
  if (failed && onRetry) return <FailureView onRetry={onRetry} />;
  if (loading) return <LoadingView />;
  if (empty) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography sx={{ fontStyle: 'italic', textAlign: 'center' }}>{t('safety.list.noRecords')}</Typography>
      </Box>
    );
  }
  return children;
}
