import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { BosReportDetailBlock } from '../helper/bos_report_detail_block';
import { PageAppBar } from '../helper/page_app_bar';
import { lazyPage, usePreload } from '../navigation/lazy_page';
import { usePageStack } from '../navigation/page_stack';
import { closeReport, getReportDetail, type ReportDetail } from '../network/bos_review';
import { detach, newIdempotencyKey } from '../network/http';
import { detailButton, tabAfterClose, type DetailButton } from '../rules/bos_report';
import { loadSessionValues, SESSION_KEYS } from '../session/session_store';
import { SafetyBOSActionTaken } from './safety_bos_action_taken';

const SafetyBOSAllReport = lazyPage(
  () => import('./safety_bos_allreport').then((m) => m.SafetyBOSAllReport),
  'SafetyBOSAllReport',
);
const NEXT_PAGES = [SafetyBOSAllReport];

interface Flags {
  userAdmin: string;
  userBos: string;
}

/**
 * "Are you sure to close report?" — an entry of the page stack over the detail. A successful
 * close replaces it with the list; a refused one leaves it open.
 */
export function CloseReportDialog({ userId, reportId, listTab }: { userId: string; reportId: string; listTab: number }) {
  const { pop, replace } = usePageStack();
  const [sending, setSending] = useState(false);
  // One key for this decision: a retry after a lost answer is applied once.
  const [idempotencyKey] = useState(newIdempotencyKey);
  // Once the dialog is closed (Cancel, back) the top page is no longer this dialog's to replace.
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const submit = async () => {
    setSending(true);
    try {
      if (await closeReport(userId, reportId, idempotencyKey)) {
        if (open.current) replace(<SafetyBOSAllReport userId={userId} title="ALL HISTORY" initialTab={listTab} />);
      } else {
        console.log('Tidak berjaya');
      }
    } finally {
      setSending(false);
    }
  };

  return (
    <Paper sx={{ p: 3, width: 320, maxWidth: '100%', boxSizing: 'border-box' }}>
      <Typography component="h2" variant="h6" sx={{ mb: 2 }}>
        AlertDialog
      </Typography>
      <Typography>Are you sure to close report?</Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 3 }}>
        {/* Written as the dialog says, not in the button style's capitals. */}
        <Button onClick={() => pop()} sx={{ textTransform: 'none' }}>
          Cancel
        </Button>
        <Button onClick={() => detach(submit())} disabled={sending} sx={{ textTransform: 'none' }}>
          Yes
        </Button>
      </Box>
    </Paper>
  );
}

/** "REVIEW DETAIL" for a supervisor or an administrator: the report and the one action they may take. */
export function SafetyBOSReportDetail({ userId, reportId }: { userId: string; reportId: string }) {
  usePreload(NEXT_PAGES);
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
