/*
 * Shows a report to an administrator and lets them answer it, close it or go back, whichever the
 * button rule allows. Two session flags, read after the first render, feed both that rule and the
 * tab on which the list opens. Closing goes from the detail to a confirmation dialog, which sends
 * the request, and on success to a new list above the dialog. The dialog is given the tab and the
 * report when it opens, so it does not read the session or load the report itself.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import { ConfirmCloseDialog, REPORT_CLOSED } from '../helper/close_report_dialog';
import { PageAppBar } from '../helper/page_app_bar';
import { QuestionsButton } from './safety_uc_report_questions';
import { UcCaseSummary } from '../helper/uc_case_summary';
import { UcDetailBody, UcDetailButtonRow, useUcDetail } from '../helper/uc_detail_block';
import { usePageStack } from '../navigation/page_stack';
import { detach } from '../network/http';
import { closeUcReport, type UcReportDetail } from '../network/uc';
import { allAreaTabPosition, UC_DETAIL_BUTTON_TEXT, ucAdminDetailButton } from '../rules/uc_report';
import { loadSessionValues, textForm } from '../session/session_store';
import { usePreload } from '../navigation/lazy_page';
import { FactorySafetyUCAllReport } from './lazy_screens';
import { ownerFormFor } from './safety_uc_report_detail';
import { useSafetyT } from '../helper/safety_texts';

const NEXT_PAGES = [FactorySafetyUCAllReport];

/** The close confirmation of a UC report; a success opens the list above it. */
export function UcCloseReportDialog({
  userId,
  reportId,
  listTab,
  entry,
}: {
  userId: string;
  reportId: string;
  /**
   * Position of the tab to show after closing, worked out by the page that opens the dialog.
   */
  listTab: number;
  /** The report as the detail shows it, summed up above the question. */
  entry?: UcReportDetail;
}) {
  const t = useSafetyT();
  // The confirm dialog supplies the key for each send, and a retry after a refusal carries the
  // same one, so it must be passed on unchanged. The list is pushed with the function the dialog
  // hands over, giving the stack detail, dialog, list; the notice goes along with that push.
  return (
    <ConfirmCloseDialog
      summary={entry === undefined ? undefined : <UcCaseSummary entry={entry} />}
      send={(key) => closeUcReport(userId, reportId, key)}
      onClosed={({ push }) =>
        void push(<FactorySafetyUCAllReport userId={userId} title={t('safety.list.allHistory')} initialTab={listTab} />, { notice: REPORT_CLOSED })
      }
    />
  );
}

/** "REVIEW DETAILS" for an administrator: the report with its submitter, and closing it. */
export function SafetyUCReportDetailAdmin({ reportId, userId, title }: { reportId: string; userId: string; title: string }) {
  const t = useSafetyT();
  usePreload(NEXT_PAGES);
  const { push } = usePageStack();
  const { entries, isLoading, failed, retry: _retryDetailReport } = useUcDetail(reportId);
  // Both flags sit in one state, so they arrive in the same render and the button is never chosen
  // from one new and one old flag.
  const [flags, setFlags] = useState({ userArea: '', userAdmin: '' });

  useEffect(() => {
    // Guards against a session read that finishes after the page has gone.
    let live = true;
    const _loadUserData = async () => {
      const v = await loadSessionValues(['userArea', 'userAdmin'] as const);
      if (live) setFlags(v);
    };
    detach(_loadUserData());
    return () => {
      live = false;
    };
  }, []);

  // Worked out at each render, so it corrects itself once the flags are in: 0 for an administrator
  // alone, 1 when the area flag is set too.
  const allTab = allAreaTabPosition(flags.userArea, flags.userAdmin);
  const showAlertDialog = (entry: UcReportDetail) =>
    void push(<UcCloseReportDialog userId={userId} reportId={reportId} listTab={allTab} entry={entry} />, { kind: 'dialog' });

  const buttonOf = (entry: UcReportDetail) => {
    // The owner and status come from the report, the flags from the session. For user 100002 with
    // both flags on an own report, status 1 gives UPDATE REPORT and status 3 gives CLOSE REPORT.
    const button = ucAdminDetailButton({ userId, ...flags, areaOwner: textForm(entry.areaowner), status: entry.status });
    if (button === undefined) return null;
    // The button's name picks its action, so a name added to the rule needs an entry here as well
    // as a label. CLOSE REPORT only opens the dialog; nothing is sent until it is confirmed.
    const onPress = {
      'UPDATE REPORT': () => void push(ownerFormFor(entry, reportId, userId, title)),
      BACK: () => void push(<FactorySafetyUCAllReport userId={userId} title={title} initialTab={allTab} />),
      'CLOSE REPORT': () => showAlertDialog(entry),
    }[button];
    return <UcDetailButtonRow label={t(UC_DETAIL_BUTTON_TEXT[button])} height={45} onPress={onPress} />;
  };

  return (
    <Box sx={{ flex: 1 }}>
      <PageAppBar
        title={t('safety.ucDetail.title')}
        actions={<QuestionsButton reportId={reportId} />}
        onBack={() => void push(<FactorySafetyUCAllReport userId={userId} title={t('safety.list.allHistory')} initialTab={allTab} />)}
      />
      <UcDetailBody entries={entries} isLoading={isLoading} failed={failed} onRetry={_retryDetailReport} variant="admin" buttonOf={buttonOf} />
    </Box>
  );
}
