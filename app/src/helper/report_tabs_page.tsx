import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { ReportListBody } from './bos_report_card';
import { PageAppBar } from './page_app_bar';

export interface ReportTabPage {
  label: string;
  empty: boolean;
  /** The tab's list of cards, shown once loading is over and the list is not empty. */
  list: ReactNode;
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
}: {
  title: string;
  onBack: () => void;
  tabs: ReportTabPage[];
  loading: boolean;
  initialTab: number;
}) {
  const [tab, setTab] = useState(initialTab);
  const selected = Math.min(Math.max(tab, 0), Math.max(tabs.length - 1, 0));
  const current = tabs[selected];
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <PageAppBar title={title} onBack={onBack}>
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
        // A new key per tab so each tab's list starts at its own top.
        <ReportListBody key={current?.label ?? 'loading'} loading={loading} empty={current?.empty ?? true}>
          {current?.list}
        </ReportListBody>
      )}
    </Box>
  );
}
