import { useRef, useState, type ReactNode } from 'react';
import Papa from 'papaparse';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import type { CsvFile, RowKind } from './data_api';

/** Reads a CSV file: the first line is the header; blank lines are left out; cells are texts. */
export function parseCsv(text: string): { file: CsvFile; errors: string[] } {
  const parsed = Papa.parse<string[]>(text.replace(/^\uFEFF/, ''), { skipEmptyLines: 'greedy' });
  const [columns = [], ...rows] = parsed.data;
  // A row of the wrong length is judged by the server, row by row; only broken quoting stops the file.
  const errors = parsed.errors
    .filter((e) => e.type === 'Quotes')
    .map((e) => (e.row === undefined ? e.message : `Row ${e.row + 1}: ${e.message}`));
  return { file: { columns: columns.map((c) => c.trim()), rows }, errors };
}

/** A chosen file's text (UTF-8). */
function readText(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('unreadable'));
    reader.readAsText(file);
  });
}

export const KIND_LABEL: Record<RowKind, string> = { new: 'New', changed: 'Changed', unchanged: 'Unchanged', error: 'Error' };
const KIND_COLOR: Record<RowKind, 'success' | 'info' | 'default' | 'error'> = {
  new: 'success',
  changed: 'info',
  unchanged: 'default',
  error: 'error',
};

/** One row of a preview as shown: what it is about and what would happen to it. */
export interface PreviewRow {
  row: number;
  kind: RowKind;
  label: string;
  details: string[];
}

/** "5 rows: 2 new, 1 changed, 1 unchanged, 1 with an error" */
export function previewSummary(counts: Record<RowKind, number>): string {
  const total = counts.new + counts.changed + counts.unchanged + counts.error;
  return `${total} ${total === 1 ? 'row' : 'rows'}: ${counts.new} new, ${counts.changed} changed, ${counts.unchanged} unchanged, ${counts.error} with an error`;
}

/** The preview of a file: every row with its kind, before anything is applied. */
export function ImportPreview({ rows, counts, subject }: { rows: PreviewRow[]; counts: Record<RowKind, number>; subject: string }) {
  return (
    <Box>
      <Typography sx={{ mb: 1 }} data-testid="preview-summary">
        {previewSummary(counts)}
      </Typography>
      <TableContainer sx={{ maxHeight: 420, border: 1, borderColor: 'divider', borderRadius: 1 }}>
        <Table size="small" stickyHeader aria-label="Preview">
          <TableHead>
            <TableRow>
              <TableCell>Row</TableCell>
              <TableCell>What happens</TableCell>
              <TableCell>{subject}</TableCell>
              <TableCell>Details</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {rows.map((r) => (
              <TableRow key={r.row} data-kind={r.kind}>
                <TableCell>{r.row}</TableCell>
                <TableCell>
                  <Chip size="small" label={KIND_LABEL[r.kind]} color={KIND_COLOR[r.kind]} variant={r.kind === 'unchanged' ? 'outlined' : 'filled'} />
                </TableCell>
                <TableCell>{r.label}</TableCell>
                <TableCell>
                  {r.details.map((d, i) => (
                    <Typography key={i} variant="body2" color={r.kind === 'error' ? 'error' : 'text.primary'}>
                      {d}
                    </Typography>
                  ))}
                </TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </TableContainer>
    </Box>
  );
}

/** A button that reads a chosen CSV file and hands on its parsed content. */
export function CsvPicker({ label, onFile }: { label: string; onFile: (file: CsvFile, name: string) => void }) {
  const input = useRef<HTMLInputElement>(null);
  const [errors, setErrors] = useState<string[]>([]);
  return (
    <Box>
      <input
        ref={input}
        type="file"
        accept=".csv,text/csv"
        hidden
        aria-label={label}
        onChange={(event) => {
          const chosen = event.target.files?.[0];
          event.target.value = '';
          if (chosen === undefined) return;
          void readText(chosen).then(
            (text) => {
              const { file, errors: found } = parseCsv(text);
              setErrors(found);
              if (found.length === 0) onFile(file, chosen.name);
            },
            () => setErrors(['it could not be read from the disk']),
          );
        }}
      />
      <Button variant="outlined" startIcon={<UploadFileIcon />} onClick={() => input.current?.click()}>
        {label}
      </Button>
      {errors.length > 0 && (
        <Alert severity="error" sx={{ mt: 1 }}>
          The file cannot be read: {errors.join('; ')}
        </Alert>
      )}
    </Box>
  );
}

/** A page section with a heading. */
export function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box component="section" sx={{ mb: 4 }}>
      <Typography component="h2" variant="h6" sx={{ mb: 1.5 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/** What went wrong with a chosen file: the request, or the file as a whole (its rows show their own). */
export function ImportProblems({ failure, fileName, fileErrors }: { failure: string | null; fileName: string | undefined; fileErrors: string[] | undefined }) {
  return (
    <>
      {failure !== null && (
        <Alert severity="error" sx={{ mt: 2 }}>
          {failure}
        </Alert>
      )}
      {fileErrors !== undefined && fileErrors.length > 0 && (
        <Alert severity="error" sx={{ mt: 2 }}>
          {fileName}: {fileErrors.join('; ')}
        </Alert>
      )}
    </>
  );
}
