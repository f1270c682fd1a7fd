import { useEffect, useState } from 'react';
import { BosReportList } from '../helper/bos_report_card';
import { ReportTabsPage } from '../helper/report_tabs_page';
import { lazyPage } from '../navigation/lazy_page';
import { usePageStack } from '../navigation/page_stack';
import { getAllReports, getMyDepartmentReports, type ReportSummary } from '../network/bos_review';
import { detach } from '../network/http';
import { reportTabs } from '../rules/bos_report';
import { loadSessionValues, SESSION_KEYS } from '../session/session_store';
import { SafetyBOSReportDetail } from './safety_bos_report_detail';

const SafetyMenu = lazyPage(() => import('./safety_menu').then((m) => m.SafetyMenu), 'SafetyMenu');

interface SafetyBOSAllReportState {
  userAdmin: string;
  userBos: string;
  loading: boolean;
  myReports: ReportSummary[];
  allReports: ReportSummary[];
}

/** The reports a supervisor ("MY DEPARTMENT") or an administrator ("ALL DEPARTMENT") reviews. */
export function SafetyBOSAllReport({ userId, title, initialTab }: { userId: string; title: string; initialTab: number }) {
  const { push } = usePageStack();
  const [state, setState] = useState<SafetyBOSAllReportState>({
    userAdmin: '',
    userBos: '',
    loading: true,
    myReports: [],
    allReports: [],
  });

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

  const open = (r: ReportSummary) => void push(<SafetyBOSReportDetail userId={userId} reportId={String(r.report_id)} />);
  const lists = { mine: state.myReports, all: state.allReports };
  return (
    <ReportTabsPage
      title={title}
      onBack={() => void push(<SafetyMenu userId={userId} initialTab={1} />)}
      loading={state.loading}
      initialTab={initialTab}
      tabs={reportTabs(state.userBos, state.userAdmin).map((t) => ({
        label: t.label,
        empty: lists[t.list].length === 0,
        list: <BosReportList reports={lists[t.list]} onOpen={open} />,
      }))}
    />
  );
}
