/*
 * Loads two paged report lists and the user's session flags, and shows the lists in tabs picked by
 * those flags. The loads run side by side, so the tabs may change once the flags arrive while the
 * lists are already loading. Tapping a report pushes its detail page; going back pushes the menu
 * rather than popping the stack.
 */
import { useEffect, useState } from 'react';
import { BosReportList } from '../helper/bos_report_card';
import { bothListsState, reportTab, ReportTabsPage } from '../helper/report_tabs_page';
import { useReportPages } from '../helper/report_pages';
import { lazyPage, usePreload } from '../navigation/lazy_page';
import { usePageStack } from '../navigation/page_stack';
import { getAllReports, getMyDepartmentReports, type ReportSummary } from '../network/bos_review';
import { detach } from '../network/http';
import { reportTabs } from '../rules/bos_report';
import { loadSessionValues, SESSION_KEYS } from '../session/session_store';
import { SafetyBOSReportDetail } from './safety_bos_report_detail';
import { useSafetyT } from '../helper/safety_texts';

const SafetyMenu = lazyPage(() => import('./safety_menu').then((m) => m.SafetyMenu), 'SafetyMenu');
const NEXT_PAGES = [SafetyMenu];

/**
 * Both flags are empty strings until the session has been read, so the first render picks its tabs
 * from empty flags.
 */
interface SafetyBOSAllReportState {
  userAdmin: string;
  userBos: string;
}

/** The reports a supervisor ("MY DEPARTMENT") or an administrator ("ALL DEPARTMENT") reviews. */
export function SafetyBOSAllReport({ userId, title, initialTab }: { userId: string; title: string; initialTab: number }) {
  const t = useSafetyT();
  usePreload(NEXT_PAGES);
  const { push } = usePageStack();
  const [state, setState] = useState<SafetyBOSAllReportState>({ userAdmin: '', userBos: '' });
  // Both lists are asked for whatever the flags; the first answer ends the loading look.
  const [myReports, _retryMyReport, moreMine] = useReportPages((after) => getMyDepartmentReports(userId, after), userId);
  const [allReports, _retryAllReport, moreAll] = useReportPages(getAllReports, userId);

  // The effect callback may not be async itself, since React expects a cleanup function or nothing
  // from it; hence the inner function.
  useEffect(() => {
    const _loadUserData = async () => {
      const v = await loadSessionValues(SESSION_KEYS);
      setState({ userAdmin: v.userAdmin, userBos: v.userBos });
    };
    detach(_loadUserData());
  }, [userId]);

  const open = (r: ReportSummary) => void push(<SafetyBOSReportDetail userId={userId} reportId={String(r.report_id)} />);
  // The keys match the list name each tab carries. "as const" keeps the entries as tuples, so
  // their three parts keep their own types.
  const lists = { mine: [myReports, _retryMyReport, moreMine], all: [allReports, _retryAllReport, moreAll] } as const;
  return (
    <ReportTabsPage
      title={title}
      onBack={() => void push(<SafetyMenu userId={userId} initialTab={1} />)}
      {...bothListsState(lists.mine, lists.all)}
      initialTab={initialTab}
      idPrefix="bos-list"
      tabs={reportTabs(state.userBos, state.userAdmin).map((tab) => {
        // Skips the reports and the retry; the third part loads further reports as the end of the
        // list comes near.
        const [, , more] = lists[tab.list];
        return reportTab(t(tab.label), lists[tab.list], (reports) => <BosReportList reports={reports} onOpen={open} onNearEnd={more} />);
      })}
    />
  );
}
