import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { ReportListBody } from '../helper/bos_report_card';
import { PageAppBar } from '../helper/page_app_bar';
import { lazyPage, usePreload } from '../navigation/lazy_page';
import { usePageStack } from '../navigation/page_stack';
import { getAllReports, getMyDepartmentReports } from '../network/bos_review';
import { useReportPages } from '../helper/report_pages';
import { detach } from '../network/http';
import { reportTabs } from '../rules/bos_report';
import { loadSessionValues, SESSION_KEYS } from '../session/session_store';
import { SafetyBOSReportDetail } from './safety_bos_report_detail';

const SafetyMenu = lazyPage(() => import('./safety_menu').then((m) => m.SafetyMenu), 'SafetyMenu');
const NEXT_PAGES = [SafetyMenu];

interface SafetyBOSAllReportState {
  userAdmin: string;
  userBos: string;
}

/** The reports a supervisor ("MY DEPARTMENT") or an administrator ("ALL DEPARTMENT") reviews. */
export function SafetyBOSAllReport({ userId, title, initialTab }: { userId: string; title: string; initialTab: number }) {
  usePreload(NEXT_PAGES);
  const { push } = usePageStack();
  const [state, setState] = useState<SafetyBOSAllReportState>({ userAdmin: '', userBos: '' });
  // Both lists are asked for whatever the flags; the first answer ends the loading look.
  const mine = useReportPages(useCallback((after?: number) => getMyDepartmentReports(userId, after), [userId]));
  const all = useReportPages(useCallback((after?: number) => getAllReports(after), []));
  const [tab, setTab] = useState(initialTab);

  useEffect(() => {
    const _loadUserData = async () => {
      const v = await loadSessionValues(SESSION_KEYS);
      setState({ userAdmin: v.userAdmin, userBos: v.userBos });
    };
    detach(_loadUserData());
  }, []);

  const tabs = reportTabs(state.userBos, state.userAdmin);
  const selected = Math.min(Math.max(tab, 0), Math.max(tabs.length - 1, 0));
  const current = tabs[selected];
  const shown = current?.list === 'all' ? all : mine;
  const loading = !mine.loaded && !all.loaded;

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
      {(loading || current !== undefined) && (
        <ReportListBody
          // A new key per tab so each tab's list starts at its own top.
          key={current?.label ?? 'loading'}
          loading={loading}
          reports={shown.reports}
          onNearEnd={shown.more}
          onOpen={(r) => void push(<SafetyBOSReportDetail userId={userId} reportId={String(r.report_id)} />)}
        />
      )}
    </Box>
  );
}
