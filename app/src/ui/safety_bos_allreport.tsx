import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { ReportListBody } from '../helper/bos_report_card';
import { FailureView } from '../helper/failure_view';
import { PageAppBar } from '../helper/page_app_bar';
import { useLoad } from '../helper/use_load';
import { lazyPage } from '../navigation/lazy_page';
import { usePageStack } from '../navigation/page_stack';
import { getAllReports, getMyDepartmentReports } from '../network/bos_review';
import { detach } from '../network/http';
import { reportTabs } from '../rules/bos_report';
import { loadSessionValues, SESSION_KEYS } from '../session/session_store';
import { SafetyBOSReportDetail } from './safety_bos_report_detail';

const SafetyMenu = lazyPage(() => import('./safety_menu').then((m) => m.SafetyMenu), 'SafetyMenu');

interface SafetyBOSAllReportState {
  userAdmin: string;
  userBos: string;
}

/** The reports a supervisor ("MY DEPARTMENT") or an administrator ("ALL DEPARTMENT") reviews. */
export function SafetyBOSAllReport({ userId, title, initialTab }: { userId: string; title: string; initialTab: number }) {
  const { push } = usePageStack();
  const [state, setState] = useState<SafetyBOSAllReportState>({ userAdmin: '', userBos: '' });
  const [tab, setTab] = useState(initialTab);
  // Both lists are asked for whatever the flags; the first answer ends the loading look.
  const [myReports, _retryMyReport] = useLoad(() => getMyDepartmentReports(userId), userId);
  const [allReports, _retryAllReport] = useLoad(getAllReports, userId);

  useEffect(() => {
    const _loadUserData = async () => {
      const v = await loadSessionValues(SESSION_KEYS);
      setState({ userAdmin: v.userAdmin, userBos: v.userBos });
    };
    detach(_loadUserData());
  }, [userId]);

  const tabs = reportTabs(state.userBos, state.userAdmin);
  const selected = Math.min(Math.max(tab, 0), Math.max(tabs.length - 1, 0));
  const current = tabs[selected];
  const list = current?.list === 'all' ? allReports : myReports;
  const retry = current?.list === 'all' ? _retryAllReport : _retryMyReport;
  const loading = myReports.status !== 'done' && allReports.status !== 'done';
  const bothFailed = myReports.status === 'failed' && allReports.status === 'failed';

  return (
    <Box sx={{ height: 'calc(100dvh - var(--corvane-top, 0px))', display: 'flex', flexDirection: 'column' }}>
      <PageAppBar title={title} onBack={() => void push(<SafetyMenu userId={userId} initialTab={1} />)}>
        {tabs.length > 0 && (
          <Tabs
            value={selected}
            onChange={(_, v: number) => setTab(v)}
            variant="fullWidth"
            textColor="inherit"
            sx={{ color: '#000' }}
          >
            {tabs.map((t, i) => (
              <Tab key={t.label} label={t.label} id={`bos-list-tab-${i}`} aria-controls={`bos-list-panel-${i}`} />
            ))}
          </Tabs>
        )}
      </PageAppBar>
      {bothFailed ? (
        <FailureView
          onRetry={() => {
            _retryMyReport();
            _retryAllReport();
          }}
        />
      ) : (
        (loading || current !== undefined) && (
          <Box
            role={current !== undefined ? 'tabpanel' : undefined}
            id={current !== undefined ? `bos-list-panel-${selected}` : undefined}
            aria-labelledby={current !== undefined ? `bos-list-tab-${selected}` : undefined}
            sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
          >
            <ReportListBody
              // A new key per tab so each tab's list starts at its own top.
              key={current?.label ?? 'loading'}
              loading={loading}
              failed={!loading && list.status === 'failed'}
              onRetry={retry}
              reports={list.status === 'done' ? list.value : []}
              onOpen={(r) => void push(<SafetyBOSReportDetail userId={userId} reportId={String(r.report_id)} />)}
            />
          </Box>
        )
      )}
    </Box>
  );
}
