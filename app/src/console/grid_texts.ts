/*
 * Builds the data grid's text overrides from the translator it is given. Plain labels are looked
 * up when the function runs, so it has to be called again after a language change; the function
 * entries are called by the grid with the column, direction or row numbers.
 */
import type { GridLocaleText } from '@mui/x-data-grid';
import type { T } from '../i18n/use_t';
import { consoleNumber } from './console_text';

/** The grid's own words (paging, its column menu, sorting) in the console's language. */
export function gridTexts(t: T): Partial<GridLocaleText> {
  const n = (value: number) => consoleNumber(value);
  return {
    noRowsLabel: t('console.grid.noRows'),
    noResultsOverlayLabel: t('console.grid.noResults'),
    columnMenuLabel: t('console.grid.menu'),
    columnMenuAriaLabel: (column: string) => t('console.grid.columnMenu', { column }),
    columnMenuShowColumns: t('console.grid.showColumns'),
    columnMenuManageColumns: t('console.grid.manageColumns'),
    columnMenuHideColumn: t('console.grid.hideColumn'),
    columnMenuUnsort: t('console.grid.unsort'),
    columnMenuSortAsc: t('console.grid.sortAsc'),
    columnMenuSortDesc: t('console.grid.sortDesc'),
    columnHeaderSortIconLabel: t('console.grid.sort'),
    // Any direction other than asc or desc, including none, gets the unsorted wording.
    columnHeaderSortIconAriaLabel: (column: string, direction) =>
      t(direction === 'asc' ? 'console.grid.sortAscOf' : direction === 'desc' ? 'console.grid.sortDescOf' : 'console.grid.unsortOf', { column }),
    columnsManagementSearchTitle: t('console.search'),
    columnsManagementNoColumns: t('console.grid.noColumns'),
    columnsManagementShowHideAllText: t('console.grid.showHideAll'),
    columnsManagementReset: t('console.grid.reset'),
    paginationRowsPerPage: t('console.grid.rowsPerPage'),
    // The grid passes a count of -1 when the total is unknown. Rows 1 to 50 then use the wording
    // without a total; with a count of 1200 the total is named.
    paginationDisplayedRows: ({ from, to, count }) =>
      count === -1 ? t('console.grid.rowsOfMore', { from: n(from), to: n(to) }) : t('console.grid.rowsOf', { from: n(from), to: n(to), count: n(count) }),
    // Previous is the fallback after first, last and next.
    paginationItemAriaLabel: (type) =>
      t(type === 'first' ? 'console.grid.firstPage' : type === 'last' ? 'console.grid.lastPage' : type === 'next' ? 'console.grid.nextPage' : 'console.grid.previousPage'),
  };
}
