import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import { ReportCard, ReportList } from './bos_report_card';
import type { UcReportSummary } from '../network/uc';
import { ucOutcome, ucReportNumber, ucStatusBadge } from '../rules/uc_report';
import type { MessageId } from '../i18n/i18n';
import { useSafetyT } from './safety_texts';

export const SEE_OUTCOME: MessageId = 'safety.ucCard.seeOutcome';

/** One report of a UC list; the whole card opens the report, the line under it (once answered) its outcome. */
export function UcReportCard({ report, onTap, onOutcome }: { report: UcReportSummary; onTap: () => void; onOutcome?: () => void }) {
  const t = useSafetyT();
  const footer =
    onOutcome !== undefined && ucOutcome(report.status) !== undefined ? (
      <>
        <Divider />
        <Button fullWidth onClick={onOutcome} sx={{ py: 1.5 }}>
          {t(SEE_OUTCOME)}
        </Button>
      </>
    ) : undefined;
  return (
    <ReportCard
      number={ucReportNumber(report.reported_timestamp, report.id, 'card')}
      reportedTimestamp={report.reported_timestamp}
      badge={ucStatusBadge(report.status)}
      lines={[
        [t('safety.uc.hazard'), report.hazard ?? ''],
        [t('safety.uc.criticality'), report.level ?? ''],
      ]}
      onTap={onTap}
      testId="uc-report-card"
      footer={footer}
    />
  );
}

export const ucKey = (r: UcReportSummary) => r.id;

/** The UC reports as a virtualised list of cards. */
export function UcReportList({
  reports,
  onOpen,
  onOutcome,
  onNearEnd,
}: {
  reports: UcReportSummary[];
  onOpen: (r: UcReportSummary) => void;
  /** Where given, a report with an answer offers its outcome under its card. */
  onOutcome?: (r: UcReportSummary) => void;
  /** Called when the cards built reach the end of the list: time for its next page. */
  onNearEnd?: () => void;
}) {
  const card = (r: UcReportSummary, onTap: () => void) => (
    <UcReportCard report={r} onTap={onTap} onOutcome={onOutcome === undefined ? undefined : () => onOutcome(r)} />
  );
  return <ReportList reports={reports} reportKey={ucKey} renderCard={card} onOpen={onOpen} onNearEnd={onNearEnd} />;
}
