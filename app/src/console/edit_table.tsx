import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import { useT } from '../i18n/use_t';

/** A column of an edit table: its heading and what its cell shows of a row. */
export interface EditColumn<T> {
  heading: string;
  cell: (row: T) => ReactNode;
  sx?: object;
}

/** A small table of stored records, each row ending in its own "Edit" button. */
export function EditTable<T>({ label, columns, rows, rowKey, onEdit }: { label: string; columns: EditColumn<T>[]; rows: T[]; rowKey: (row: T) => string | number; onEdit: (row: T) => void }) {
  const t = useT();
  return (
    <Table size="small" aria-label={label}>
      <TableHead>
        <TableRow>
          {columns.map((c) => (
            <TableCell key={c.heading}>{c.heading}</TableCell>
          ))}
          <TableCell />
        </TableRow>
      </TableHead>
      <TableBody>
        {rows.map((row) => (
          <TableRow key={rowKey(row)}>
            {columns.map((c) => (
              <TableCell key={c.heading} sx={c.sx}>
                {c.cell(row)}
              </TableCell>
            ))}
            <TableCell>
              <Button size="small" onClick={() => onEdit(row)}>
                {t('console.edit')}
              </Button>
            </TableCell>
          </TableRow>
        ))}
      </TableBody>
    </Table>
  );
}
