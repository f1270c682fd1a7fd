/*
 * Shows the reports of one kind in a grid whose paging, sorting and filtering are done by the
 * server. The filters, the page and the sort are state of `ReportTable`; each render turns them
 * into one query, and the load follows from it. Filter and sort changes also return to the first
 * page. Text filters keep a draft of their own and hand it up after a pause, while the other
 * filters apply at once. The export sends the same filters and sort with the columns now shown,
 * but no page.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputLabel from '@mui/material/InputLabel';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import ViewColumnIcon from '@mui/icons-material/ViewColumn';
import CheckBoxIcon from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlankIcon from '@mui/icons-material/CheckBoxOutlineBlank';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import { gridTexts } from './grid_texts';
import { DataGrid, type GridColDef, type GridColumnVisibilityModel, type GridPaginationModel, type GridSortModel } from '@mui/x-data-grid';
import { statusBadge } from '../rules/bos_report';
import { ucStatusBadge } from '../rules/uc_report';
import { getCriticalities, type ReferenceEntry } from '../network/uc';
import { backendFetch } from '../network/http';
import { consoleUrl, UNREACHABLE } from './console_api';
import { currentLanguage, translate } from '../i18n/i18n';
import { useT, type T } from '../i18n/use_t';
import { consoleDateTime, escalationWord, statusWord } from './console_text';
import type { Static } from '@corvane/contract';
import { consolePlaceTree } from '@corvane/contract/console_places';
import { consoleDepartments, consoleReportTable, type ReportTablePage } from '@corvane/contract/console_reports';
import { useRouteLoad } from './use_console_load';
import { useReportChanges } from './report_changes';
import { NO_FILTERS, rangeProblem, reportQuery, STATUS_CHOICES, type ReportFilters, type ReportKind } from './report_filters';

/** A row of either table; the grid's columns read the fields of their own kind. */
export type ReportRow = Static<typeof ReportTablePage>['rows'][number];

// The phone's badge colour, with the console's own words for the status.
function StatusChip({ kind, status, text: serverText }: { kind: ReportKind; status: number; text: string }) {
  // The result is not used because `statusWord` is given no `t`; the hook is called so that the
  // chip follows a change of language.
  useT();
  const badge = kind === 'uc' ? ucStatusBadge(status) : statusBadge(status);
  // A code without a badge leaves the cell empty.
  if (badge === undefined) return null;
  // Every code with a badge has a console word; the server's text stands for any other.
  const text = statusWord(kind, status, serverText);
  // A long status ends in an ellipsis in its column; the whole of it shows on hover.
  return <Chip size="small" label={text} title={text} sx={{ bgcolor: badge.color, color: '#fff', fontWeight: 'bold', maxWidth: '100%' }} />;
}

// A report that names nobody has a name in place ("Anonymous") and no ID.
const person = (id: string, name: string) => (id ? (name ? `${name} (${id})` : id) : name);

/**
 * A column of a table: the grid's own definition, and whether it starts hidden (the chooser shows
 * it). The shown ones fit a 1366 px desk beside the side menu; adding a column is one entry here.
 */
export type ReportColumn = GridColDef<ReportRow> & { hiddenFirst?: true };

// When an open report is due and how far its overdue alerts went; in the chooser of both tables.
const dueColumns = (t: T): ReportColumn[] => [
  { field: 'due', headerName: t('console.column.due'), width: 160, sortable: false, hiddenFirst: true, valueFormatter: (v: string) => (v === '' ? '' : consoleDateTime(v)) },
  { field: 'escalated', headerName: t('console.column.escalated'), width: 130, sortable: false, hiddenFirst: true, valueFormatter: (v: string) => escalationWord(v) },
];

/**
 * Any other value, an empty one included, is shown as it came.
 */
const behaviourWord = (t: T, v: string) => (v === 'SAFE' ? t('console.filters.safe') : v === 'UNSAFE' ? t('console.filters.unsafe') : v);

/** The columns of a table, headed in the language of `t`. */
export function columnsOf(kind: ReportKind, t: T): ReportColumn[] {
  // `hideable: false` keeps a column out of the chooser, so the report number cannot be switched
  // off; the long text column of each kind has the same mark.
  const common: ReportColumn[] = [
    { field: 'number', headerName: t('console.column.report'), width: 105, hideable: false },
    { field: 'reported_at', headerName: t('console.column.reported'), width: 160, valueFormatter: (v: string) => consoleDateTime(v) },
    { field: 'status', headerName: t('console.column.status'), width: 130, renderCell: (p) => <StatusChip kind={kind} status={p.row.status} text={p.row.statusText} /> },
  ];
  if (kind === 'uc') {
    return [
      ...common,
      { field: 'premise', headerName: t('console.column.premise'), width: 140 },
      { field: 'category', headerName: t('console.column.category'), width: 150, hiddenFirst: true },
      { field: 'subCategory', headerName: t('console.column.subCategory'), width: 150, hiddenFirst: true },
      { field: 'hazard', headerName: t('console.column.hazard'), width: 160, hiddenFirst: true },
      { field: 'level', headerName: t('console.column.level'), width: 110, hiddenFirst: true },
      { field: 'reporter', headerName: t('console.column.reporter'), width: 145, valueGetter: (_v, row) => person(row.reporter, row.reporterName) },
      { field: 'owner', headerName: t('console.column.owner'), width: 145, valueGetter: (_v, row) => ('owner' in row ? person(row.owner, row.ownerName) : '') },
      { field: 'description', headerName: t('console.column.description'), flex: 1, minWidth: 160, sortable: false, hideable: false },
      { field: 'photo', headerName: t('console.column.photo'), width: 200, sortable: false, hiddenFirst: true },
      { field: 'video', headerName: t('console.column.video'), width: 200, sortable: false, hiddenFirst: true },
      ...dueColumns(t),
    ];
  }
  return [
    ...common,
    { field: 'behaviour', headerName: t('console.column.behaviour'), width: 100, valueFormatter: (v: string) => behaviourWord(t, v) },
    { field: 'lsr', headerName: t('console.column.rule'), width: 170, hiddenFirst: true },
    { field: 'observed', headerName: t('console.column.observed'), width: 145, valueGetter: (_v, row) => ('observed' in row ? person(row.observed, row.observedName) : '') },
    { field: 'dept', headerName: t('console.column.department'), width: 150, hiddenFirst: true },
    { field: 'reporter', headerName: t('console.column.reporter'), width: 145, valueGetter: (_v, row) => person(row.reporter, row.reporterName) },
    { field: 'supervisor', headerName: t('console.column.supervisor'), width: 155, hiddenFirst: true, valueGetter: (_v, row) => ('supervisor' in row ? person(row.supervisor, row.supervisorName) : '') },
    { field: 'feedback', headerName: t('console.column.feedback'), flex: 1, minWidth: 160, sortable: false, hideable: false },
    { field: 'take_action', headerName: t('console.column.actionTaken'), width: 200, sortable: false, hiddenFirst: true },
    ...dueColumns(t),
  ];
}

/** Which columns a table shows when it opens. */
export function shownFirst(columns: readonly ReportColumn[]): GridColumnVisibilityModel {
  // Only the hidden columns get an entry, such as `due: false`. The grid shows a field that is
  // missing from the model, which is why the checks elsewhere are `!== false` and not a plain
  // truth test.
  return Object.fromEntries(columns.filter((c) => c.hiddenFirst).map((c) => [c.field, false]));
}

/** The "Columns" button: every column that may be hidden, ticked when shown. */
function ColumnChooser({ kind, columns, visible, onChange }: { kind: ReportKind; columns: readonly ReportColumn[]; visible: GridColumnVisibilityModel; onChange: (v: GridColumnVisibilityModel) => void }) {
  const t = useT();
  // Serves as the open flag too: the menu is open while there is a button to anchor it to.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Carries the kind so that two tables on one page would not share an id. The button points to it
  // only while the menu is open, since a closed menu is not in the document.
  const menuId = `${kind}-columns`;
  return (
    <>
      <Button startIcon={<ViewColumnIcon />} aria-haspopup="true" aria-controls={anchor ? menuId : undefined} onClick={(e) => setAnchor(e.currentTarget)}>
        {t('console.table.columns')}
      </Button>
      <Menu id={menuId} anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)} slotProps={{ list: { 'aria-label': t('console.table.columnsShown') } }}>
        {columns
          .filter((c) => c.hideable !== false)
          .map((c) => {
            // A missing entry counts as shown. For `due: false` this gives false, so a click
            // writes `due: true`; the other entries are copied unchanged.
            const shown = visible[c.field] !== false;
            return (
              <MenuItem key={c.field} role="menuitemcheckbox" aria-checked={shown} onClick={() => onChange({ ...visible, [c.field]: !shown })}>
                {shown ? <CheckBoxIcon fontSize="small" color="primary" sx={{ mr: 1 }} /> : <CheckBoxOutlineBlankIcon fontSize="small" sx={{ mr: 1 }} />}
                <ListItemText primary={c.headerName} />
              </MenuItem>
            );
          })}
      </Menu>
    </>
  );
}

/** A text filter applied once the user pauses typing. */
function useSettled(value: string, apply: (v: string) => void): void {
  // Each change of `value` cancels the timer before it, so "hose" typed without a pause of 400 ms
  // is applied once. `apply` must keep its identity between renders, or every render would start
  // the wait again. The timer also runs after mounting, so `apply` has to cope with a value that
  // is already set.
  useEffect(() => {
    const id = window.setTimeout(() => apply(value), 400);
    return () => window.clearTimeout(id);
  }, [value, apply]);
}

function TextFilter({ label, value, onApply, width = 160 }: { label: string; value: string; onApply: (v: string) => void; width?: number }) {
  const [draft, setDraft] = useState(value);
  // Follows a value changed from outside: when Clear empties an applied filter, the box empties
  // with it.
  useEffect(() => setDraft(value), [value]);
  useSettled(draft, onApply);
  return <TextField size="small" label={label} value={draft} onChange={(e) => setDraft(e.target.value)} sx={{ width }} />;
}

/**
 * A list with "Any" on top. The select works with strings, so null is passed to it as '' and each
 * option's value as its string form.
 */
function PickFilter<T extends string | number>({
  name,
  label,
  value,
  options,
  onChange,
  width = 180,
}: {
  /** Names the field for the page (its id), whatever the language. */
  name: string;
  label: string;
  value: T | null;
  options: { value: T; label: string }[];
  onChange: (v: T | null) => void;
  width?: number;
}) {
  const t = useT();
  const id = `filter-${name}`;
  return (
    <FormControl size="small" sx={{ width }}>
      <InputLabel id={id}>{label}</InputLabel>
      <Select<string>
        labelId={id}
        label={label}
        value={value === null ? '' : String(value)}
        onChange={(e) => {
          // Looks the option up instead of converting the string, so a numeric value comes back as
          // a number: "2" gives 2. "Any" matches no option and becomes null.
          const picked = options.find((o) => String(o.value) === e.target.value);
          onChange(picked === undefined ? null : picked.value);
        }}
      >
        <MenuItem value="">
          <em>{t('console.filters.any')}</em>
        </MenuItem>
        {options.map((o) => (
          <MenuItem key={String(o.value)} value={String(o.value)}>
            {o.label}
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );
}

/**
 * Fetches a file and saves it through a temporary link. Resolves to the message to show when the
 * request fails, or to undefined once the browser has been handed the file.
 */
async function download(url: string, fallbackName: string): Promise<string | undefined> {
  let res: Response;
  try {
    res = await backendFetch(url);
  } catch {
    return translate(UNREACHABLE);
  }
  // Checked before the body is read, so an error answer is not saved under the name of a report
  // file.
  if (res.status !== 200) return translate('console.table.exportFailed');
  const blob = await res.blob();
  // A header with `filename="uc.csv"` gives "uc.csv". Without the header, or with a name that is
  // not in double quotes, the pattern finds nothing and the fallback name is used.
  const name = /filename="([^"]+)"/.exec(res.headers.get('content-disposition') ?? '')?.[1] ?? fallbackName;
  const link = document.createElement('a');
  link.href = URL.createObjectURL(blob);
  link.download = name;
  document.body.append(link);
  link.click();
  link.remove();
  // Released a minute later, not right after the click, because the browser may still be reading
  // the blob when `click` returns.
  setTimeout(() => URL.revokeObjectURL(link.href), 60_000);
  return undefined;
}

/** One report table: its filter bar, the grid paged, sorted and filtered by the server, and the export. */
export function ReportTable({
  kind,
  onOpen,
  initialFilters = NO_FILTERS,
  onFiltersChange,
}: {
  kind: ReportKind;
  onOpen: (id: number) => void;
  /** The filters the address held when the table opened. */
  initialFilters?: ReportFilters;
  /** Told of every change of the filters, for the address. */
  onFiltersChange?: (filters: ReportFilters) => void;
}) {
  // `initialFilters` is read at the first render alone; from then on this state is what counts.
  const [filters, setFilters] = useState<ReportFilters>(initialFilters);
  // Pages count from 0 here and in the query: the first request asks for `page=0&pageSize=25`.
  const [pageModel, setPageModel] = useState<GridPaginationModel>({ page: 0, pageSize: 25 });
  const [sortModel, setSortModel] = useState<GridSortModel>([{ field: 'reported_at', sort: 'desc' }]);
  const t = useT();
  const columns = useMemo(() => columnsOf(kind, t), [kind, t]);
  const gridLocale = useMemo(() => gridTexts(t), [t]);
  // Worked out once. A change of language builds new columns, but the user's choice survives it
  // because the entries are keyed by field, not by heading.
  const [visible, setVisible] = useState<GridColumnVisibilityModel>(() => shownFirst(columns));
  const [exporting, setExporting] = useState(false);
  const [exportProblem, setExportProblem] = useState<string | undefined>();
  const [levels, setLevels] = useState<ReferenceEntry[]>([]);
  // A message when the two dates do not fit together. It appears under the "to" field and also
  // holds back the query below.
  const problem = rangeProblem(filters);

  // Undefined when the grid has no sorted column, which its headers allow after ascending and
  // descending.
  const sort = sortModel[0]?.sort ? { field: sortModel[0].field, order: sortModel[0].sort } : undefined;
  const query = reportQuery(kind, filters, { page: pageModel.page, pageSize: pageModel.pageSize, sort });
  // While the dates have a problem, no query is passed at all, so a range known to be wrong is not
  // requested.
  const { loaded, last, reload } = useRouteLoad(consoleReportTable, [{ kind }], problem ? undefined : query);
  // Loads again when the server announces a change to reports of this kind; news of the other kind
  // is left alone.
  useReportChanges(kind, reload);
  // Hooks must run in the same order at every render, so both lists are asked for here and the one
  // this kind does not use gets undefined instead of its parameters.
  const places = useRouteLoad(consolePlaceTree, kind === 'uc' ? [] : undefined);
  const departments = useRouteLoad(consoleDepartments, kind === 'bos' ? [] : undefined);

  // Only a change is told: the filters it opened with are the address's already.
  const told = useRef({ tell: onFiltersChange, filters });
  useEffect(() => {
    // Compares identity, not content. This works because a real change makes a new object, while a
    // text applied unchanged returns the old one.
    if (told.current.filters === filters) return;
    told.current.filters = filters;
    told.current.tell?.(filters);
  }, [filters]);

  useEffect(() => {
    if (kind !== 'uc') return;
    // An empty answer and a failure end the same way: the level filter offers "Any" alone and the
    // table goes on working.
    void getCriticalities().then((list) => setLevels(list ?? []), () => setLevels([]));
  }, [kind]);

  // A new filter starts at the first page.
  const change = (patch: Partial<ReportFilters>) => {
    // Merges the patch over the current filters, so a caller names just the fields it changes. A
    // new premise also clears category and sub-category, since those belong to the premise chosen
    // before.
    setFilters((f) => ({ ...f, ...patch }));
    // With fewer matches, the page the user was on may not exist any more. The page size is kept.
    setPageModel((m) => ({ ...m, page: 0 }));
  };
  const changeText = (key: 'text' | 'reporter' | 'owner' | 'supervisor') => (v: string) =>
    setFilters((f) => {
      // Returning the same object makes this a step without effect. It is needed because a text
      // box applies its value 400 ms after mounting even if nobody typed; without the check that
      // would jump to the first page and report a change of filters.
      if (f[key] === v) return f;
      setPageModel((m) => ({ ...m, page: 0 }));
      return { ...f, [key]: v };
    });
  // Stable per key, so a settled text does not apply again on every render.
  const textAppliers = useMemo(
    () => ({
      text: changeText('text'),
      reporter: changeText('reporter'),
      owner: changeText('owner'),
      supervisor: changeText('supervisor'),
    }),
    [],
  );

  // Empty until the places have arrived, so the three place filters start with "Any" alone.
  const tree = places.loaded.state === 'done' ? places.loaded.value : [];
  const depts = departments.loaded.state === 'done' ? departments.loaded.value : [];
  const premise = tree.find((p) => p.id === filters.premise);
  // Each level hangs on the one above: premise 1 offers its category 4, and that category offers
  // its sub-categories. With no premise chosen both lookups give undefined, and the lower lists
  // are empty.
  const category = premise?.categories.find((c) => c.id === filters.category);

  const exportAs = async (format: 'csv' | 'xlsx') => {
    setExporting(true);
    // Clears the message of an earlier export, so an old failure does not stand beside a new
    // attempt.
    setExportProblem(undefined);
    // Fields in the order of `columns`. A UC table just opened gives number, reported_at, status,
    // premise, reporter, owner and description.
    const shown = columns.map((c) => c.field).filter((field) => visible[field] !== false);
    // No page is passed, so the request is for all matching reports, not those on screen. The sort
    // normally travels in that same argument, which is why it is added to the address below.
    const query = reportQuery(kind, filters, undefined, shown);
    // The file's column headers in the console's language.
    if (currentLanguage() !== 'en') query.set('lang', currentLanguage());
    const url = consoleUrl(`export/${kind}/${format}`, query);
    if (sort !== undefined) {
      const u = new URL(url);
      u.searchParams.set('sort', sort.field);
      u.searchParams.set('order', sort.order);
      // `download` gives undefined on success, so the same call sets the message or leaves it
      // cleared.
      setExportProblem(await download(u.href, `${kind}-reports.${format}`));
    } else setExportProblem(await download(url, `${kind}-reports.${format}`));
    // Both export buttons are disabled until this point, so a second export cannot start while one
    // is running.
    setExporting(false);
  };

  // During a load or after a failed one, the grid keeps the rows and the total of `last` instead
  // of going blank. Before any answer has come there is neither, and the grid gets no rows and a
  // total of 0.
  const page = loaded.state === 'done' ? loaded.value : last;
  return (
    <Box>
      <Box role="search" aria-label={t(kind === 'uc' ? 'console.filters.ucLabel' : 'console.filters.bosLabel')} sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, mb: 2, alignItems: 'center' }}>
        <FormControl size="small" sx={{ width: 180 }}>
          <InputLabel id={`${kind}-status-label`}>{t('console.column.status')}</InputLabel>
          <Select<number[]>
            multiple
            labelId={`${kind}-status-label`}
            label={t('console.column.status')}
            value={filters.statuses}
            onChange={(e) => change({ statuses: (e.target.value as number[]).map(Number) })}
            renderValue={(codes) => STATUS_CHOICES[kind].filter((s) => codes.includes(s.code)).map((s) => t(s.label)).join(', ')}
          >
            {STATUS_CHOICES[kind].map((s) => (
              <MenuItem key={s.code} value={s.code}>
                <Checkbox size="small" checked={filters.statuses.includes(s.code)} />
                <ListItemText primary={t(s.label)} />
              </MenuItem>
            ))}
          </Select>
        </FormControl>
        {kind === 'uc' ? (
          <>
            <PickFilter name="premise" label={t('console.column.premise')} value={filters.premise} options={tree.map((p) => ({ value: p.id, label: p.name }))} onChange={(v) => change({ premise: v, category: null, subCategory: null })} />
            <PickFilter name="category" label={t('console.column.category')} value={filters.category} options={(premise?.categories ?? []).map((c) => ({ value: c.id, label: c.name }))} onChange={(v) => change({ category: v, subCategory: null })} />
            <PickFilter name="sub-category" label={t('console.column.subCategory')} value={filters.subCategory} options={(category?.subCategories ?? []).map((s) => ({ value: s.id, label: s.name }))} onChange={(v) => change({ subCategory: v })} />
            <PickFilter name="criticality" label={t('console.column.level')} width={140} value={filters.level === '' ? null : filters.level} options={levels.map((l) => ({ value: l.name, label: l.name }))} onChange={(v) => change({ level: v ?? '' })} />
            <TextFilter label={t('console.filters.ownerId')} value={filters.owner} onApply={textAppliers.owner} width={130} />
          </>
        ) : (
          <>
            <PickFilter name="department" label={t('console.column.department')} value={filters.dept === '' ? null : filters.dept} options={depts.map((d) => ({ value: d, label: d }))} onChange={(v) => change({ dept: v ?? '' })} />
            <PickFilter<'SAFE' | 'UNSAFE'> name="behaviour" label={t('console.column.behaviour')} width={140} value={filters.behaviour === '' ? null : filters.behaviour} options={[{ value: 'SAFE', label: t('console.filters.safe') }, { value: 'UNSAFE', label: t('console.filters.unsafe') }]} onChange={(v) => change({ behaviour: v ?? '' })} />
            <TextFilter label={t('console.filters.supervisorId')} value={filters.supervisor} onApply={textAppliers.supervisor} width={140} />
          </>
        )}
        <TextFilter label={t('console.filters.reporterId')} value={filters.reporter} onApply={textAppliers.reporter} width={130} />
        <TextField size="small" type="date" label={t('console.filters.from')} value={filters.from} onChange={(e) => change({ from: e.target.value })} slotProps={{ inputLabel: { shrink: true } }} />
        <TextField size="small" type="date" label={t('console.filters.to')} value={filters.to} onChange={(e) => change({ to: e.target.value })} slotProps={{ inputLabel: { shrink: true } }} error={problem !== undefined} helperText={problem} />
        <FormControlLabel control={<Checkbox checked={filters.overdueOnly} onChange={(e) => change({ overdueOnly: e.target.checked })} />} label={t('console.filters.overdueOnly')} />
        <TextFilter label={t(kind === 'uc' ? 'console.filters.searchDescriptions' : 'console.filters.searchFeedback')} value={filters.text} onApply={textAppliers.text} width={220} />
        <Button onClick={() => change(NO_FILTERS)}>{t('console.filters.clear')}</Button>
        <Box sx={{ flex: 1 }} />
        <ColumnChooser kind={kind} columns={columns} visible={visible} onChange={setVisible} />
        <Button variant="outlined" disabled={exporting} onClick={() => void exportAs('csv')}>
          {t('console.table.exportCsv')}
        </Button>
        <Button variant="outlined" disabled={exporting} onClick={() => void exportAs('xlsx')}>
          {t('console.table.exportXlsx')}
        </Button>
      </Box>
      {exportProblem !== undefined && <Alert severity="error" sx={{ mb: 1 }}>{exportProblem}</Alert>}
      {loaded.state === 'failed' && (
        <Alert severity="error" sx={{ mb: 1 }} action={<Button onClick={reload}>{t('common.tryAgain')}</Button>}>
          {loaded.message}
        </Alert>
      )}
      <Box sx={{ height: 'calc(100dvh - 300px)', minHeight: 360 }}>
        <DataGrid<ReportRow>
          aria-label={t(kind === 'uc' ? 'console.table.ucLabel' : 'console.table.bosLabel')}
          rows={page?.rows ?? []}
          columns={columns}
          rowCount={page?.total ?? 0}
          loading={loaded.state === 'loading'}
          paginationMode="server"
          sortingMode="server"
          filterMode="server"
          disableColumnFilter
          disableRowSelectionOnClick
          paginationModel={pageModel}
          onPaginationModelChange={setPageModel}
          pageSizeOptions={[25, 50, 100]}
          sortModel={sortModel}
          onSortModelChange={(m) => {
            // The grid sorts nothing itself: the new model changes the query and the server sends
            // the rows in order. Going back to page 0 shows the start of that new order.
            setSortModel(m);
            setPageModel((p) => ({ ...p, page: 0 }));
          }}
          columnVisibilityModel={visible}
          onColumnVisibilityModelChange={setVisible}
          onRowClick={(p) => onOpen(Number(p.id))}
          getRowClassName={(p) => (p.row.overdue ? 'report-overdue' : '')}
          density="compact"
          localeText={gridLocale}
          sx={{
            cursor: 'pointer',
            '& .report-overdue': { bgcolor: 'rgba(211, 47, 47, 0.08)', boxShadow: 'inset 4px 0 0 #d32f2f' },
            // The phone's 48 px touch size would push the last header's buttons past the grid's edge.
            '& .MuiDataGrid-columnHeader .MuiIconButton-root': { minWidth: 0, minHeight: 0 },
          }}
        />
      </Box>
    </Box>
  );
}
