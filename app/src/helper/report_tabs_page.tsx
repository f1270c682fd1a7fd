import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { ReportListBody } from './bos_report_card';
import { FailureView } from './failure_view';
import { PageAppBar } from './page_app_bar';
import type { Loaded } from './use_load';
import { scheme } from '../theme';

export interface ReportTabPage {
  label: string;
  empty: boolean;
  /** This tab's list could not be loaded. */
  failed?: boolean;
  onRetry?: () => void;
  /** The tab's list of cards, shown once loading is over and the list is not empty. */
  list: ReactNode;
}

/** A list as loaded, with its retry. */
export type LoadedList<T> = readonly [Loaded<T[]>, () => void, ...unknown[]];

/**
 * The page-wide state of two lists asked for side by side: a spinner until the first has
 * arrived, one failure view when both failed, and a retry of both.
 */
export function bothListsState<T>(mine: LoadedList<T>, all: LoadedList<T>) {
  return {
    loading: mine[0].status !== 'done' && all[0].status !== 'done',
    allFailed: mine[0].status === 'failed' && all[0].status === 'failed',
    onRetryAll: () => {
      mine[1]();
      all[1]();
    },
  };
}

/** One tab of a reviewing list, drawing its reports with `list` once loaded. */
export function reportTab<T>(label: string, [loaded, retry]: LoadedList<T>, list: (reports: T[]) => ReactNode): ReportTabPage {
  const reports = loaded.status === 'done' ? loaded.value : [];
  return { label, empty: reports.length === 0, failed: loaded.status === 'failed', onRetry: retry, list: list(reports) };
}

/**
 * A reviewing list: the title, a back arrow, one tab per list the user's roles show, and a
 * spinner over all tabs until the first list has arrived.
 */
export function ReportTabsPage({
  title,
  onBack,
  tabs,
  loading,
  initialTab,
  allFailed = false,
  onRetryAll,
  idPrefix = 'report-list',
}: {
  title: string;
  onBack: () => void;
  tabs: ReportTabPage[];
  loading: boolean;
  initialTab: number;
  /** Every list failed: one failure view for the whole page. */
  allFailed?: boolean;
  onRetryAll?: () => void;
  idPrefix?: string;
}) {
  const [tab, setTab] = useState(initialTab);
  const selected = Math.min(Math.max(tab, 0), Math.max(tabs.length - 1, 0));
  const current = tabs[selected];
  return (
    <Box sx={{ height: 'calc(100dvh - var(--corvane-top, 0px))', display: 'flex', flexDirection: 'column' }}>
      <PageAppBar title={title} onBack={onBack}>
        {tabs.length > 0 && (
          <Tabs
            value={selected}
            onChange={(_, v: number) => setTab(v)}
            variant="fullWidth"
            textColor="inherit"
            sx={{ color: scheme('ink') }}
          >
            {tabs.map((t, i) => (
              <Tab key={t.label} label={t.label} id={`${idPrefix}-tab-${i}`} aria-controls={`${idPrefix}-panel-${i}`} />
            ))}
          </Tabs>
        )}
      </PageAppBar>
      {allFailed && onRetryAll ? (
        <FailureView onRetry={onRetryAll} />
      ) : (
        (loading || current !== undefined) && (
          <Box
            role={current !== undefined ? 'tabpanel' : undefined}
            id={current !== undefined ? `${idPrefix}-panel-${selected}` : undefined}
            aria-labelledby={current !== undefined ? `${idPrefix}-tab-${selected}` : undefined}
            sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
          >
            {/* A new key per tab so each tab's list starts at its own top. */}
            <ReportListBody
              key={current?.label ?? 'loading'}
              loading={loading}
              failed={!loading && (current?.failed ?? false)}
              onRetry={current?.onRetry}
              empty={current?.empty ?? true}
            >
              {current?.list}
            </ReportListBody>
          </Box>
        )
      )}
    </Box>
  );
}
