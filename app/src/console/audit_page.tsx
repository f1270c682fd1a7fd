/*
 * Shows the console's recorded changes in a grid that is paged by the server. The grid's page and
 * page size are held in state and passed to the load as query values, so turning a page leads to a
 * new request. The before and after values may have any shape and are flattened to one line of
 * text for their cells.
 */
import { useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { DataGrid, type GridColDef, type GridPaginationModel } from '@mui/x-data-grid';
import type { Static } from '@corvane/contract';
import { type AuditRow as AuditRowSchema, consoleAudit } from '@corvane/contract/console';
import { formatReportDateTime } from '../rules/bos_report';
import type { ConsolePageProps } from './console_pages';
import { useRouteLoad } from './use_console_load';

type AuditRow = Static<typeof AuditRowSchema>;

/** A recorded value as one line: "name: Spray Booth, retired: false". */
export function auditValue(value: unknown): string {
  // A missing value gives an empty cell, while a null inside an object is shown as a dash further
  // down.
  if (value === null || value === undefined) return '';
  if (typeof value !== 'object') return String(value);
  // `{ name: 'Spray Booth', owner: null, size: { w: 2 } }` becomes `name: Spray Booth, owner: —,
  // size: {"w":2}`. An array is listed by index, so `['a', 'b']` becomes `0: a, 1: b`.
  return Object.entries(value as Record<string, unknown>)
    .map(([k, v]) => `${k}: ${v === null ? '—' : typeof v === 'object' ? JSON.stringify(v) : String(v)}`)
    .join(', ');
}

/**
 * Sorting is off in all columns because the grid holds one page at a time and could reorder just
 * those rows, not the whole record.
 */
const COLUMNS: GridColDef<AuditRow>[] = [
  { field: 'at', headerName: 'When', width: 190, valueFormatter: (v: string) => formatReportDateTime(v), sortable: false },
  { field: 'actor', headerName: 'Who', width: 200, valueGetter: (_v, row) => (row.actorName ? `${row.actorName} (${row.actor})` : row.actor), sortable: false },
  { field: 'action', headerName: 'What', width: 150, sortable: false },
  { field: 'target', headerName: 'On', width: 220, sortable: false },
  { field: 'before', headerName: 'Before', flex: 1, minWidth: 180, valueGetter: (v) => auditValue(v), sortable: false },
  { field: 'after', headerName: 'After', flex: 1, minWidth: 180, valueGetter: (v) => auditValue(v), sortable: false },
];

/** Every change made from the console, newest first. */
export function AuditPage(_props: ConsolePageProps) {
  // Pages count from 0, both in the grid and in the request.
  const [model, setModel] = useState<GridPaginationModel>({ page: 0, pageSize: 25 });
  const { loaded, last, reload } = useRouteLoad(consoleAudit, [], { page: String(model.page), pageSize: String(model.pageSize) });
  // While a page is loading or after a failure the grid falls back to `last`; without that either,
  // it gets no rows and a total of 0.
  const page = loaded.state === 'done' ? loaded.value : last;
  // With server paging the grid cannot work out the number of pages from its rows, so it needs
  // `total`: 60 changes at 25 a page make 3 pages.
  return (
    <Box>
      <Typography component="h1" variant="h5" sx={{ mb: 2 }}>
        Audit
      </Typography>
      {loaded.state === 'failed' && (
        <Alert severity="error" sx={{ mb: 1 }} action={<Button onClick={reload}>Try again</Button>}>
          {loaded.message}
        </Alert>
      )}
      <Box sx={{ height: 'calc(100dvh - 200px)', minHeight: 360 }}>
        <DataGrid<AuditRow>
          aria-label="Console changes"
          rows={page?.rows ?? []}
          columns={COLUMNS}
          rowCount={page?.total ?? 0}
          loading={loaded.state === 'loading'}
          paginationMode="server"
          paginationModel={model}
          onPaginationModelChange={setModel}
          pageSizeOptions={[25, 50, 100]}
          disableColumnFilter
          disableRowSelectionOnClick
          density="compact"
        />
      </Box>
    </Box>
  );
}
