import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { ReportListBody } from '../helper/bos_report_card';
import { PageAppBar } from '../helper/page_app_bar';
import { lazyPage, usePreload } from '../navigation/lazy_page';
import { usePageStack } from '../navigation/page_stack';
import { getAllReports, getMyDepartmentReports, type ReportSummary } from '../network/bos_review';
import { detach } from '../network/http';
import { reportTabs } from '../rules/bos_report';
import { loadSessionValues, SESSION_KEYS } from '../session/session_store';
import { SafetyBOSReportDetail } from './safety_bos_report_detail';

const SafetyMenu = lazyPage(() => import('./safety_menu').then((m) => m.SafetyMenu), 'SafetyMenu');
const NEXT_PAGES = [SafetyMenu];

interface SafetyBOSAllReportState {
  userAdmin: string;
  userBos: string;
  loading: boolean;
  myReports: ReportSummary[];
  allReports: ReportSummary[];
}

/** The reports a supervisor ("MY DEPARTMENT") or an administrator ("ALL DEPARTMENT") reviews. */
export function SafetyBOSAllReport({ userId, title, initialTab }: { userId: string; title: string; initialTab: number }) {
  usePreload(NEXT_PAGES);
  const { push } = usePageStack();
  const [state, setState] = useState<SafetyBOSAllReportState>({
    userAdmin: '',
    userBos: '',
    loading: true,
    myReports: [],
    allReports: [],
  });
  const [tab, setTab] = useState(initialTab);

  useEffect(() => {
    const _loadUserData = async () => {
      const v = await loadSessionValues(SESSION_KEYS);
      setState((s) => ({ ...s, userAdmin: v.userAdmin, userBos: v.userBos }));
    };
    // Both lists are asked for whatever the flags; the first answer ends the loading look.
    const _getMyReport = async () => {
      const list = await getMyDepartmentReports(userId);
      if (list !== undefined) setState((s) => ({ ...s, myReports: list, loading: false }));
    };
    const _getAllReport = async () => {
      const list = await getAllReports();
      if (list !== undefined) setState((s) => ({ ...s, allReports: list, loading: false }));
    };
    detach(_loadUserData());
    detach(_getMyReport());
    detach(_getAllReport());
  }, [userId]);

  const tabs = reportTabs(state.userBos, state.userAdmin);
  const selected = Math.min(Math.max(tab, 0), Math.max(tabs.length - 1, 0));
  const current = tabs[selected];
  const reports = current?.list === 'all' ? state.allReports : state.myReports;

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <PageAppBar title={title} onBack={() => void push(<SafetyMenu userId={userId} initialTab={1} />)}>
        {tabs.length > 0 && (
          <Tabs
            value={selected}
            onChange={(_, v: number) => setTab(v)}
            variant="fullWidth"
            textColor="inherit"
            sx={{ color: '#000' }}
          >
            {tabs.map((t) => (
              <Tab key={t.label} label={t.label} />
            ))}
          </Tabs>
        )}
      </PageAppBar>
      {(state.loading || current !== undefined) && (
        <ReportListBody
          // A new key per tab so each tab's list starts at its own top.
          key={current?.label ?? 'loading'}
          loading={state.loading}
          reports={reports}
          onOpen={(r) => void push(<SafetyBOSReportDetail userId={userId} reportId={String(r.report_id)} />)}
        />
      )}
    </Box>
  );
}
