/*
 * Shows UC reports as tabs over two paged lists, one for the user's areas and one for every area.
 * Two session values, read after mounting, go through the tab rules to settle which tabs appear,
 * while the lists load independently of them. Each tab carries a list key, and that key picks its
 * rows, its loader of further pages and the detail screen a report opens.
 */
import { useEffect, useState } from 'react';
import { bothListsState, reportTab, ReportTabsPage } from '../helper/report_tabs_page';
import { useReportPages } from '../helper/report_pages';
import { ucKey, UcReportList } from '../helper/uc_report_card';
import { usePageStack } from '../navigation/page_stack';
import { detach } from '../network/http';
import { getAllUcReports, getMyAreaUcReports } from '../network/uc';
import { ucListTabs } from '../rules/uc_report';
import { loadSessionValues } from '../session/session_store';
import { usePreload } from '../navigation/lazy_page';
import { SafetyMenu, SafetyUCReportDetail, SafetyUCReportDetailAdmin } from './lazy_screens';
import { useSafetyT } from '../helper/safety_texts';

const NEXT_PAGES = [SafetyUCReportDetail, SafetyUCReportDetailAdmin, SafetyMenu];

interface FactorySafetyUCAllReportState {
  userArea: string;
  userAdmin: string;
}

/** The reports of the user's areas ("MY AREA") and, for administrators, of every area ("ALL AREA"). */
export function FactorySafetyUCAllReport({ userId, title, initialTab }: { userId: string; title: string; initialTab: number }) {
  const t = useSafetyT();
  usePreload(NEXT_PAGES);
  const { push } = usePageStack();
  const [state, setState] = useState<FactorySafetyUCAllReportState>({ userArea: '', userAdmin: '' });
  // Both lists are asked for whatever the flags; the first answer ends the spinner.
  const [myAreaReports, _retryMyReport, moreMine] = useReportPages((after) => getMyAreaUcReports(userId, after), userId, ucKey);
  const [allAreaReports, _retryAllReport, moreAll] = useReportPages(getAllUcReports, userId, ucKey);

  // The session read can finish after the page is gone or userId has changed. Cleanup clears this
  // run's own flag, so a late answer cannot overwrite the state of a newer run.
  useEffect(() => {
    let live = true;
    const _loadUserData = async () => {
      const v = await loadSessionValues(['userArea', 'userAdmin'] as const);
      if (live) setState({ userArea: v.userArea, userAdmin: v.userAdmin });
    };
    detach(_loadUserData());
    return () => {
      live = false;
    };
  }, [userId]);

  const detailOf = { mine: SafetyUCReportDetail, all: SafetyUCReportDetailAdmin };
  // Without "as const" each entry would widen to an array of mixed elements, and the loader taken
  // by position below would lose its function type.
  const lists = { mine: [myAreaReports, _retryMyReport, moreMine], all: [allAreaReports, _retryAllReport, moreAll] } as const;
  return (
    <ReportTabsPage
      title={title}
      onBack={() => void push(<SafetyMenu userId={userId} initialTab={0} />)}
      // The whole list is asked whatever the flags and refused to all but administrators.
      {...bothListsState(lists.mine, lists.all)}
      initialTab={initialTab}
      idPrefix="uc-list"
      tabs={ucListTabs(state.userArea, state.userAdmin).map((tab) => {
        // For example, a tab whose list is 'all' shows allAreaReports, continues with moreAll and
        // opens SafetyUCReportDetailAdmin.
        const Detail = detailOf[tab.list];
        const [, , more] = lists[tab.list];
        return reportTab(t(tab.label), lists[tab.list], (reports) => (
          <UcReportList
            reports={reports}
            onNearEnd={more}
            onOpen={(r) => void push(<Detail reportId={String(r.id)} userId={userId} title={title} />)}
          />
        ));
      })}
    />
  );
}
