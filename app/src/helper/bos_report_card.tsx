import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { ReportSummary } from '../network/bos_review';
import { formatReportDateTime, reportNumber, statusBadge } from '../rules/bos_report';

/** The small rounded status box; nothing for a status without a badge. */
export function StatusBadgeBox({ status }: { status: number }) {
  const badge = statusBadge(status);
  if (!badge) return null;
  return (
    <Box
      sx={{
        width: 70,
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
      {badge.text}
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

/** One report of a B.O.S list; the whole card opens the report. */
export function BosReportCard({ report, onTap }: { report: ReportSummary; onTap: () => void }) {
  const number = reportNumber(report.reported_timestamp, report.report_id);
  return (
    <Card elevation={3} sx={{ mx: 2, my: 1, borderRadius: 2 }} data-testid="bos-report-card">
      <CardActionArea onClick={onTap} sx={{ p: 2 }}>
        <Typography component="h2" sx={{ fontWeight: 'bold', fontSize: 16 }}>
          {number}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
          <LabelledValue label="Date & Time" value={formatReportDateTime(report.reported_timestamp)} />
          <StatusBadgeBox status={report.status} />
        </Box>
        <LabelledValue label="Type of LSR" value={report.lsr} />
        <LabelledValue label="Type of Behavior" value={report.behaviour} />
      </CardActionArea>
    </Card>
  );
}

// A card as drawn on a phone, its margins included: a close guess keeps the list from jumping
// as cards are measured, and a fling to the end lands at the end.
const ESTIMATED_CARD_HEIGHT = 216;
// The next page is asked for when a card this close to the end is built.
const NEAR_END = 10;

/**
 * A scrolling list of report cards that builds only the cards in view (and a few around),
 * so a long history opens as fast as a short one. It fills the space its parent gives it.
 */
export function BosReportList({
  reports,
  onOpen,
  onNearEnd,
}: {
  reports: ReportSummary[];
  onOpen: (r: ReportSummary) => void;
  onNearEnd?: () => void;
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: reports.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ESTIMATED_CARD_HEIGHT,
    overscan: 3,
    getItemKey: (index) => reports[index]?.report_id ?? index,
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
      data-testid="bos-report-list"
      data-virtual-list=""
    >
      <Box sx={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
        {items.map((item) => {
          const report = reports[item.index]!;
          return (
            <Box
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              sx={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start}px)` }}
            >
              <BosReportCard report={report} onTap={() => onOpen(report)} />
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

/** Below a list's app bar: a spinner while loading, then the cards or "No Records Found". */
export function ReportListBody({
  loading,
  reports,
  onOpen,
  onNearEnd,
}: {
  loading: boolean;
  reports: ReportSummary[];
  onOpen: (r: ReportSummary) => void;
  onNearEnd?: () => void;
}) {
  if (loading) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }
  if (reports.length === 0) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography sx={{ fontStyle: 'italic', textAlign: 'center' }}>No Records Found</Typography>
      </Box>
    );
  }
  return <BosReportList reports={reports} onOpen={onOpen} onNearEnd={onNearEnd} />;
}
