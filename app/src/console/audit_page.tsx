/*
 * Shows the recorded console changes in a data grid that holds one server page at a time. The
 * pagination model kept in component state drives the loading: the grid reports a new page or
 * size, the changed model becomes the query of the route load, and the answer supplies both the
 * rows and the total. Before and after values of any shape are flattened into one line of text for
 * their cells.
 */
import { useMemo, useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { gridTexts } from './grid_texts';
import { DataGrid, type GridColDef, type GridPaginationModel } from '@mui/x-data-grid';
import type { Static } from '@corvane/contract';
import { type AuditRow as AuditRowSchema, consoleAudit } from '@corvane/contract/console';
import { useT, type T } from '../i18n/use_t';
import { consoleDateTime } from './console_text';
import type { ConsolePageProps } from './console_pages';
import { useRouteLoad } from './use_console_load';

type AuditRow = Static<typeof AuditRowSchema>;

/** A recorded value as one line: "name: Spray Booth, retired: false". */
export function auditValue(value: unknown): string {
  // Only a value that is missing as a whole gives an empty cell; a null inside an object is
  // written as a dash below, so a field that was recorded as null stays visible.
  if (value === null || value === undefined) return '';
  if (typeof value !== 'object') return String(value);
  // { name: "A", owner: null, tags: ["x"] } becomes `name: A, owner: —, tags: ["x"]`. An array
  // takes this path too and shows its indexes as names, so ["a"] reads "0: a".
  return Object.entries(value as Record<string, unknown>)
    .map(([k, v]) => `${k}: ${v === null ? '—' : typeof v === 'object' ? JSON.stringify(v) : String(v)}`)
    .join(', ');
}

/**
 * Every column has sorting off, as the browser holds a single page and could order no more than
 * that. The actor cell falls back to the bare `actor` value when the row has no name.
 */
const columnsOf = (t: T): GridColDef<AuditRow>[] => [
  { field: 'at', headerName: t('console.audit.when'), width: 190, valueFormatter: (v: string) => consoleDateTime(v), sortable: false },
  { field: 'actor', headerName: t('console.audit.who'), width: 200, valueGetter: (_v, row) => (row.actorName ? `${row.actorName} (${row.actor})` : row.actor), sortable: false },
  { field: 'action', headerName: t('console.audit.what'), width: 150, sortable: false },
  { field: 'target', headerName: t('console.audit.on'), width: 220, sortable: false },
  { field: 'before', headerName: t('console.audit.before'), flex: 1, minWidth: 180, valueGetter: (v) => auditValue(v), sortable: false },
  { field: 'after', headerName: t('console.audit.after'), flex: 1, minWidth: 180, valueGetter: (v) => auditValue(v), sortable: false },
];

/** Every change made from the console, newest first. */
export function AuditPage(_props: ConsolePageProps) {
  const t = useT();
  // Keyed on `t`, so the grid keeps the same column objects while the user pages and gets new
  // headers when the translation function changes.
  const columns = useMemo(() => columnsOf(t), [t]);
  const gridLocale = useMemo(() => gridTexts(t), [t]);
  // Pages count from 0 here, and the starting size is one of the sizes offered in
  // `pageSizeOptions`.
  const [model, setModel] = useState<GridPaginationModel>({ page: 0, pageSize: 25 });
  const { loaded, last, reload } = useRouteLoad(consoleAudit, [], { page: String(model.page), pageSize: String(model.pageSize) });
  // While a load is running or has failed, the grid is fed from `last`; with no page there either,
  // it gets no rows and a count of 0.
  const page = loaded.state === 'done' ? loaded.value : last;
  return (
    <Box>
      <Typography component="h1" variant="h5" sx={{ mb: 2 }}>
        {t('console.nav.audit')}
      </Typography>
      {loaded.state === 'failed' && (
        <Alert severity="error" sx={{ mb: 1 }} action={<Button onClick={reload}>{t('common.tryAgain')}</Button>}>
          {loaded.message}
        </Alert>
      )}
      <Box sx={{ height: 'calc(100dvh - 200px)', minHeight: 360 }}>
        <DataGrid<AuditRow>
          aria-label={t('console.audit.label')}
          rows={page?.rows ?? []}
          columns={columns}
          rowCount={page?.total ?? 0}
          loading={loaded.state === 'loading'}
          paginationMode="server"
          paginationModel={model}
          onPaginationModelChange={setModel}
          pageSizeOptions={[25, 50, 100]}
          disableColumnFilter
          disableRowSelectionOnClick
          density="compact"
          localeText={gridLocale}
        />
      </Box>
    </Box>
  );
}
