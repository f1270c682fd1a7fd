import { ReportCard, ReportList } from './bos_report_card';
import type { UcReportSummary } from '../network/uc';
import { ucReportNumber, ucStatusBadge } from '../rules/uc_report';

/** One report of a UC list; the whole card opens the report. */
export function UcReportCard({ report, onTap }: { report: UcReportSummary; onTap: () => void }) {
  return (
    <ReportCard
      number={ucReportNumber(report.reported_timestamp, report.id, 'card')}
      reportedTimestamp={report.reported_timestamp}
      badge={ucStatusBadge(report.status)}
      lines={[
        ['Type of Hazard', report.hazard ?? ''],
        ['Type of Criticality', report.level ?? ''],
      ]}
      onTap={onTap}
      testId="uc-report-card"
    />
  );
}

export const ucKey = (r: UcReportSummary) => r.id;
const ucCard = (r: UcReportSummary, onTap: () => void) => <UcReportCard report={r} onTap={onTap} />;

/** The UC reports as a virtualised list of cards. */
export function UcReportList({
  reports,
  onOpen,
  onNearEnd,
}: {
  reports: UcReportSummary[];
  onOpen: (r: UcReportSummary) => void;
  /** Called when the cards built reach the end of the list: time for its next page. */
  onNearEnd?: () => void;
}) {
  return <ReportList reports={reports} reportKey={ucKey} renderCard={ucCard} onOpen={onOpen} onNearEnd={onNearEnd} />;
}
