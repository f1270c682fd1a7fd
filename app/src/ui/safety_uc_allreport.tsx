import { useEffect, useState } from 'react';
import { ReportTabsPage } from '../helper/report_tabs_page';
import { UcReportList } from '../helper/uc_report_card';
import { usePageStack } from '../navigation/page_stack';
import { detach } from '../network/http';
import { getAllUcReports, getMyAreaUcReports, type UcReportSummary } from '../network/uc';
import { ucListTabs } from '../rules/uc_report';
import { loadSessionValues } from '../session/session_store';
import { SafetyMenu, SafetyUCReportDetail, SafetyUCReportDetailAdmin } from './lazy_screens';

interface FactorySafetyUCAllReportState {
  userArea: string;
  userAdmin: string;
  isLoading: boolean;
  myAreaReports: UcReportSummary[];
  allAreaReports: UcReportSummary[];
}

/** The reports of the user's areas ("MY AREA") and, for administrators, of every area ("ALL AREA"). */
export function FactorySafetyUCAllReport({ userId, title, initialTab }: { userId: string; title: string; initialTab: number }) {
  const { push } = usePageStack();
  const [state, setState] = useState<FactorySafetyUCAllReportState>({
    userArea: '',
    userAdmin: '',
    isLoading: true,
    myAreaReports: [],
    allAreaReports: [],
  });

  useEffect(() => {
    let live = true;
    const update = (change: Partial<FactorySafetyUCAllReportState>) => {
      if (live) setState((s) => ({ ...s, ...change }));
    };
    const _loadUserData = async () => {
      const v = await loadSessionValues(['userArea', 'userAdmin'] as const);
      update({ userArea: v.userArea, userAdmin: v.userAdmin });
    };
    // Both lists are asked for whatever the flags; the first answer ends the spinner.
    const _getMyReport = async () => {
      const list = await getMyAreaUcReports(userId);
      if (list !== undefined) update({ myAreaReports: list, isLoading: false });
    };
    const _getAllReport = async () => {
      const list = await getAllUcReports();
      if (list !== undefined) update({ allAreaReports: list, isLoading: false });
    };
    detach(_loadUserData());
    detach(_getMyReport());
    detach(_getAllReport());
    return () => {
      live = false;
    };
  }, [userId]);

  const detailOf = { mine: SafetyUCReportDetail, all: SafetyUCReportDetailAdmin };
  const lists = { mine: state.myAreaReports, all: state.allAreaReports };
  return (
    <ReportTabsPage
      title={title}
      onBack={() => void push(<SafetyMenu userId={userId} initialTab={0} />)}
      loading={state.isLoading}
      initialTab={initialTab}
      tabs={ucListTabs(state.userArea, state.userAdmin).map((t) => {
        const Detail = detailOf[t.list];
        return {
          label: t.label,
          empty: lists[t.list].length === 0,
          list: (
            <UcReportList
              reports={lists[t.list]}
              onOpen={(r) => void push(<Detail reportId={String(r.id)} userId={userId} title={title} />)}
            />
          ),
        };
      })}
    />
  );
}
