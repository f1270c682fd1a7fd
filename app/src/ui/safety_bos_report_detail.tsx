import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { ConfirmCloseDialog } from '../helper/close_report_dialog';
import { BosReportDetailBlock } from '../helper/bos_report_detail_block';
import { PageAppBar } from '../helper/page_app_bar';
import { lazyPage } from '../navigation/lazy_page';
import { usePageStack } from '../navigation/page_stack';
import { closeReport, getReportDetail, type ReportDetail } from '../network/bos_review';
import { detach } from '../network/http';
import { detailButton, tabAfterClose, type DetailButton } from '../rules/bos_report';
import { loadSessionValues, SESSION_KEYS } from '../session/session_store';
import { SafetyBOSActionTaken } from './safety_bos_action_taken';

const SafetyBOSAllReport = lazyPage(
  () => import('./safety_bos_allreport').then((m) => m.SafetyBOSAllReport),
  'SafetyBOSAllReport',
);

interface Flags {
  userAdmin: string;
  userBos: string;
}

/** The close confirmation of a B.O.S report; a success replaces it with the list. */
export function CloseReportDialog({ userId, reportId, listTab }: { userId: string; reportId: string; listTab: number }) {
  return (
    <ConfirmCloseDialog
      send={(key) => closeReport(userId, reportId, key)}
      onClosed={({ replace }) => replace(<SafetyBOSAllReport userId={userId} title="ALL HISTORY" initialTab={listTab} />)}
    />
  );
}

/** "REVIEW DETAIL" for a supervisor or an administrator: the report and the one action they may take. */
export function SafetyBOSReportDetail({ userId, reportId }: { userId: string; reportId: string }) {
  const { push, pop } = usePageStack();
  const [flags, setFlags] = useState<Flags | null>(null);
  const [records, setRecords] = useState<ReportDetail[]>([]);

  useEffect(() => {
    const _loadUserData = async () => {
      const v = await loadSessionValues(SESSION_KEYS);
      setFlags({ userAdmin: v.userAdmin, userBos: v.userBos });
    };
    const _getDetailReport = async () => {
      const list = await getReportDetail(reportId);
      if (list !== undefined) setRecords(list);
    };
    detach(_loadUserData());
    detach(_getDetailReport());
  }, [reportId]);

  const showAlertDialog = (f: Flags) =>
    void push(<CloseReportDialog userId={userId} reportId={reportId} listTab={tabAfterClose(f.userBos, f.userAdmin)} />, {
      kind: 'dialog',
    });

  const onButtonPressed = (button: DetailButton, f: Flags) => {
    if (button === 'TAKE ACTION') void push(<SafetyBOSActionTaken userId={userId} reportId={reportId} />);
    else if (button === 'CLOSE REPORT') showAlertDialog(f);
    else pop();
  };

  return (
    <Box sx={{ flex: 1 }}>
      <PageAppBar title="REVIEW DETAIL" />
      {records.map((record, i) => {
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
          <Box key={i} sx={{ pb: 3 }}>
            <BosReportDetailBlock record={record} reportId={reportId} reviewing />
            {button && flags && (
              <Box sx={{ px: 2, pt: 3 }}>
                <Button variant="contained" fullWidth size="large" onClick={() => onButtonPressed(button, flags)}>
                  {button}
                </Button>
              </Box>
            )}
          </Box>
        );
      })}
    </Box>
  );
}
