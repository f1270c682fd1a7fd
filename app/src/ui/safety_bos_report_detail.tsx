/*
 * Shows a report to a reviewer with at most one button per record, chosen from the user's session
 * flags and the record's supervisor, status and behaviour. The report and the flags load
 * independently, and the button is drawn only when both are there. Pressing it opens the action
 * page, opens the close confirmation as a dialog, or goes back. A successful close puts the report
 * list in the dialog's place, on a tab worked out from the same flags.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { ConfirmCloseDialog, REPORT_CLOSED } from '../helper/close_report_dialog';
import { BosReportDetailBlock, detailBlockSx } from '../helper/bos_report_detail_block';
import { FailureView } from '../helper/failure_view';
import { LoadingView } from '../helper/loading_view';
import { PageAppBar } from '../helper/page_app_bar';
import { useLoad } from '../helper/use_load';
import { lazyPage, usePreload } from '../navigation/lazy_page';
import { usePageStack } from '../navigation/page_stack';
import { closeReport, getReportDetail } from '../network/bos_review';
import { detach } from '../network/http';
import { DETAIL_BUTTON_TEXT, detailButton, tabAfterClose, type DetailButton } from '../rules/bos_report';
import { loadSessionValues, SESSION_KEYS } from '../session/session_store';
import { SafetyBOSActionTaken } from './safety_bos_action_taken';
import { useSafetyT } from '../helper/safety_texts';

const SafetyBOSAllReport = lazyPage(
  () => import('./safety_bos_allreport').then((m) => m.SafetyBOSAllReport),
  'SafetyBOSAllReport',
);
const NEXT_PAGES = [SafetyBOSAllReport];

interface Flags {
  userAdmin: string;
  userBos: string;
}

/** The close confirmation of a B.O.S report; a success replaces it with the list. */
export function CloseReportDialog({ userId, reportId, listTab }: { userId: string; reportId: string; listTab: number }) {
  const t = useSafetyT();
  // The key is made by ConfirmCloseDialog and only passed through to closeReport; the list opens
  // from onClosed, not from the sending itself.
  return (
    <ConfirmCloseDialog
      send={(key) => closeReport(userId, reportId, key)}
      onClosed={({ replace }) =>
        replace(<SafetyBOSAllReport userId={userId} title={t('safety.list.allHistory')} initialTab={listTab} />, { notice: REPORT_CLOSED })
      }
    />
  );
}

/** "REVIEW DETAIL" for a supervisor or an administrator: the report and the one action they may take. */
export function SafetyBOSReportDetail({ userId, reportId }: { userId: string; reportId: string }) {
  const t = useSafetyT();
  usePreload(NEXT_PAGES);
  const { push, pop } = usePageStack();
  // Null until the session values are read; the report can already be shown meanwhile, without its
  // button.
  const [flags, setFlags] = useState<Flags | null>(null);
  const [records, _retryDetailReport] = useLoad(() => getReportDetail(reportId), reportId);

  useEffect(() => {
    // An effect must not return a promise, so the async work sits in an inner function whose
    // promise goes to detach.
    const _loadUserData = async () => {
      const v = await loadSessionValues(SESSION_KEYS);
      setFlags({ userAdmin: v.userAdmin, userBos: v.userBos });
    };
    detach(_loadUserData());
  }, [reportId]);

  // The tab is worked out here because the dialog receives only the resulting number, not the
  // flags.
  const showAlertDialog = (f: Flags) =>
    void push(<CloseReportDialog userId={userId} reportId={reportId} listTab={tabAfterClose(f.userBos, f.userAdmin)} />, {
      kind: 'dialog',
    });

  // The flags come in as an argument, already known not to be null. A button other than the two
  // named here goes back one page.
  const onButtonPressed = (button: DetailButton, f: Flags) => {
    if (button === 'TAKE ACTION') void push(<SafetyBOSActionTaken userId={userId} reportId={reportId} />);
    else if (button === 'CLOSE REPORT') showAlertDialog(f);
    else pop();
  };

  return (
    <Box sx={{ flex: 1 }}>
      <PageAppBar title={t('safety.bosDetail.title')} />
      {records.status === 'loading' && <LoadingView />}
      {records.status === 'failed' && <FailureView onRetry={_retryDetailReport} />}
      {(records.status === 'done' ? records.value : []).map((record, i) => {
        // Null while the flags are missing, otherwise whatever detailButton answers for this
        // record. The condition below tests `flags` again because TypeScript does not conclude
        // from `button` that they are set.
        const button =
          flags &&
          detailButton({
            userId,
            userBos: flags.userBos,
            userAdmin: flags.userAdmin,
            supervisorId: record.vd_busline_reporto,
            status: record.status,
            behaviour: record.behaviour,
          });
        return (
          <Box key={i} sx={detailBlockSx}>
            <BosReportDetailBlock record={record} reportId={reportId} reviewing />
            {button && flags && (
              <Box sx={{ pt: 3 }}>
                <Button variant="contained" fullWidth onClick={() => onButtonPressed(button, flags)}>
                  {t(DETAIL_BUTTON_TEXT[button])}
                </Button>
              </Box>
            )}
          </Box>
        );
      })}
    </Box>
  );
}
