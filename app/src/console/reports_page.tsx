import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import type { ConsolePageProps } from './console_pages';
import { openConsolePath } from './console_location';
import { ReportTable } from './report_table';
import { ReportDetail } from './report_detail';
import type { MessageId } from '../i18n/i18n';
import { useT } from '../i18n/use_t';
import { addressQuery, filtersFromAddress, type ReportFilters, type ReportKind } from './report_filters';

const KINDS: { kind: ReportKind; label: MessageId }[] = [
  { kind: 'uc', label: 'console.reports.ucTab' },
  { kind: 'bos', label: 'console.reports.bosTab' },
];

/**
 * Every report in two tables, UC and B.O.S; "reports/uc/12" opens one. The tables stay mounted
 * under a report, so going back finds their filters, page and order as they were. The table
 * shown names itself and its filters in the address ("reports/bos?status=1"), so a filtered view
 * can be bookmarked and shared.
 */
export function ReportsPage({ rest }: ConsolePageProps) {
  const t = useT();
  const [kind, setKind] = useState<ReportKind>(rest[0] === 'bos' ? 'bos' : 'uc');
  const [openKind, openId] = rest;
  const open =
    (openKind === 'uc' || openKind === 'bos') && /^\d{1,9}$/.test(openId ?? '') ? { kind: openKind as ReportKind, id: Number(openId) } : undefined;
  // The address each table's filters make; the one of the address opened with comes first.
  const [initial] = useState(() => {
    const q = new URLSearchParams(window.location.search);
    // A bare "reports?overdue=1" (the morning digest's tap) filters both tables.
    return (k: ReportKind) => (open === undefined && (rest[0] === k || rest.length === 0) ? filtersFromAddress(k, q) : undefined);
  });
  const addressOf = (k: ReportKind, f: ReportFilters | undefined) => {
    const q = f === undefined ? '' : addressQuery(k, f).toString();
    return `reports/${k}${q === '' ? '' : `?${q}`}`;
  };
  const addresses = useRef<Record<ReportKind, string>>({ uc: addressOf('uc', initial('uc')), bos: addressOf('bos', initial('bos')) });
  const shownKind = useRef(kind);
  shownKind.current = kind;
  const opened = useRef(open !== undefined);
  opened.current = open !== undefined;

  const filtersChanged = useCallback((k: ReportKind, f: ReportFilters) => {
    addresses.current[k] = addressOf(k, f);
    // Only the table in view writes the address, and not while a report is open above it.
    if (k === shownKind.current && !opened.current) openConsolePath(addresses.current[k], { replace: true });
  }, []);
  // The side menu's plain "Reports" finds the tables filtered as they were: the address says so too.
  const bare = open === undefined && rest.length === 0;
  useEffect(() => {
    if (bare && addresses.current[shownKind.current].includes('?')) openConsolePath(addresses.current[shownKind.current], { replace: true });
  }, [bare]);
  const changers = useRef({ uc: (f: ReportFilters) => filtersChanged('uc', f), bos: (f: ReportFilters) => filtersChanged('bos', f) });

  return (
    <>
      {open !== undefined && <ReportDetail kind={open.kind} id={open.id} onBack={() => openConsolePath(addresses.current[open.kind])} />}
      <Box hidden={open !== undefined}>
        <Typography component="h1" variant="h5" sx={{ mb: 1 }}>
          {t('console.nav.reports')}
        </Typography>
        <Tabs
          value={kind}
          onChange={(_e, v: ReportKind) => {
            setKind(v);
            openConsolePath(addresses.current[v], { replace: true });
          }}
          sx={{ mb: 2 }}
        >
          {KINDS.map((k) => (
            <Tab key={k.kind} value={k.kind} label={t(k.label)} />
          ))}
        </Tabs>
        {KINDS.map((k) => (
          <Box key={k.kind} hidden={k.kind !== kind}>
            <ReportTable
              kind={k.kind}
              initialFilters={initial(k.kind)}
              onFiltersChange={changers.current[k.kind]}
              onOpen={(id) => {
                setKind(k.kind);
                openConsolePath(`reports/${k.kind}/${id}`);
              }}
            />
          </Box>
        ))}
      </Box>
    </>
  );
}
