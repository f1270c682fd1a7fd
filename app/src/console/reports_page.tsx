/*
 * Turns the rest of the console path into either one open report or the two tabbed tables. A row
 * click and the detail's back button both go through openConsolePath, so the path decides which
 * report is open, while the chosen tab is local state.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import type { ConsolePageProps } from './console_pages';
import { openConsolePath } from './console_location';
import { ReportTable } from './report_table';
import { ReportDetail } from './report_detail';
import type { ReportKind } from './report_filters';

const KINDS: { kind: ReportKind; label: string }[] = [
  { kind: 'uc', label: 'Unsafe conditions' },
  { kind: 'bos', label: 'B.O.S' },
];

/**
 * Every report in two tables, UC and B.O.S; "reports/uc/12" opens one. The tables stay mounted
 * under a report, so going back finds their filters, page and order as they were.
 */
export function ReportsPage({ rest }: ConsolePageProps) {
  // The path sets the tab on mount only; anything but 'bos' starts on UC.
  const [kind, setKind] = useState<ReportKind>(rest[0] === 'bos' ? 'bos' : 'uc');
  const [openKind, openId] = rest;
  // Needs a known kind and one to nine digits. 'uc' with '12' opens report 12, while 'uc' alone or
  // with 'abc' shows the tables.
  const open =
    (openKind === 'uc' || openKind === 'bos') && /^\d{1,9}$/.test(openId ?? '') ? { kind: openKind as ReportKind, id: Number(openId) } : undefined;
  return (
    <>
      {open !== undefined && <ReportDetail kind={open.kind} id={open.id} onBack={() => openConsolePath('reports')} />}
      <Box hidden={open !== undefined}>
        <Typography component="h1" variant="h5" sx={{ mb: 1 }}>
          Reports
        </Typography>
        <Tabs value={kind} onChange={(_e, v: ReportKind) => setKind(v)} sx={{ mb: 2 }}>
          {KINDS.map((k) => (
            <Tab key={k.kind} value={k.kind} label={k.label} />
          ))}
        </Tabs>
        {KINDS.map((k) => (
          <Box key={k.kind} hidden={k.kind !== kind}>
            <ReportTable kind={k.kind} onOpen={(id) => openConsolePath(`reports/${k.kind}/${id}`)} />
          </Box>
        ))}
      </Box>
    </>
  );
}
