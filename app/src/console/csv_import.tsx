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
import { translate, type MessageId } from '../i18n/i18n';
import { useT } from '../i18n/use_t';

/** Reads a CSV file: the first line is the header; blank lines are left out; cells are texts. */
export function parseCsv(text: string): { file: CsvFile; errors: string[] } {
  const parsed = Papa.parse<string[]>(text.replace(/^\uFEFF/, ''), { skipEmptyLines: 'greedy' });
  const [columns = [], ...rows] = parsed.data;
  // A row of the wrong length is judged by the server, row by row; only broken quoting stops the file.
  const errors = parsed.errors
    .filter((e) => e.type === 'Quotes')
    .map((e) => (e.row === undefined ? e.message : translate('console.import.rowError', { row: e.row + 1, message: e.message })));
  return { file: { columns: columns.map((c) => c.trim()), rows }, errors };
}

export type CsvEncoding = 'UTF-8' | 'UTF-16' | 'Windows-1252';

// Windows-1252's characters at 0x80-0x9F (where Latin-1 has control codes); the five it leaves unused stay as they are.
const CP1252_HIGH = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008DŽ\u008F\u0090‘’“”•–—˜™š›œ\u009DžŸ';

/** Windows-1252 bytes as text, mapped here: not every TextDecoder tells it from Latin-1. */
function windows1252(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    const part = bytes.subarray(i, i + 8192);
    out += String.fromCharCode(...part);
  }
  return out.replace(/[\u0080-\u009f]/g, (c) => CP1252_HIGH[c.charCodeAt(0) - 0x80]!);
}

/**
 * A CSV file's text: by its byte order mark when it has one, else UTF-8 when its bytes are valid
 * UTF-8, else Windows-1252 (what Excel on Windows saves as plain "CSV").
 */
export function decodeCsv(bytes: Uint8Array): { text: string; encoding: CsvEncoding } {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return { text: new TextDecoder('utf-8').decode(bytes.subarray(3)), encoding: 'UTF-8' };
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return { text: new TextDecoder('utf-16le').decode(bytes.subarray(2)), encoding: 'UTF-16' };
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return { text: new TextDecoder('utf-16be').decode(bytes.subarray(2)), encoding: 'UTF-16' };
  try {
    return { text: new TextDecoder('utf-8', { fatal: true }).decode(bytes), encoding: 'UTF-8' };
  } catch {
    return { text: windows1252(bytes), encoding: 'Windows-1252' };
  }
}

/** A chosen file's bytes. */
function readBytes(file: Blob): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error('unreadable'));
    reader.readAsArrayBuffer(file);
  });
}

export const KIND_LABEL: Record<RowKind, MessageId> = {
  new: 'console.status.new',
  changed: 'console.import.changed',
  unchanged: 'console.import.unchanged',
  error: 'console.import.error',
};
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
  return translate('console.import.summary', { total, new: counts.new, changed: counts.changed, unchanged: counts.unchanged, error: counts.error });
}

/** What an employee import did, for its "Applied: …" line. */
export function appliedCounts(r: { created: number; changed: number; deactivated?: number; unchanged: number; skipped: number }) {
  return { created: r.created, changed: r.changed, deactivated: r.deactivated ?? 0, unchanged: r.unchanged, skipped: r.skipped };
}

/** At most this many rows of a preview are drawn. */
export const SHOWN_ROWS = 2000;

/** The preview of a file: every row with its kind, before anything is applied (past 1,000 rows with an error, the rest are counted only). */
export function ImportPreview({
  rows,
  counts,
  subject,
  unlisted = 0,
  most = SHOWN_ROWS,
}: {
  rows: PreviewRow[];
  counts: Record<RowKind, number>;
  subject: string;
  unlisted?: number;
  /** Rows drawn at most. */
  most?: number;
}) {
  const t = useT();
  // A page of tens of thousands of table rows takes the browser seconds to draw: errors come first, and past `most` the totals speak for the rest.
  const shown = rows.length <= most ? rows : [...rows.filter((r) => r.kind === 'error'), ...rows.filter((r) => r.kind !== 'error')].slice(0, most);
  return (
    <Box>
      <Typography sx={{ mb: 1 }} data-testid="preview-summary">
        {previewSummary(counts)}
      </Typography>
      {shown.length < rows.length && (
        <Typography sx={{ mb: 1 }} color="text.secondary">
          {t('console.import.firstShown', { count: shown.length })}
        </Typography>
      )}
      {unlisted > 0 && (
        <Typography sx={{ mb: 1 }} color="error">
          {t('console.import.unlisted', { count: unlisted })}
        </Typography>
      )}
      <TableContainer sx={{ maxHeight: 420, border: 1, borderColor: 'divider', borderRadius: 1 }}>
        <Table size="small" stickyHeader aria-label={t('console.import.preview')}>
          <TableHead>
            <TableRow>
              <TableCell>{t('console.import.row')}</TableCell>
              <TableCell>{t('console.import.whatHappens')}</TableCell>
              <TableCell>{subject}</TableCell>
              <TableCell>{t('console.import.details')}</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {shown.map((r) => (
              <TableRow key={r.row} data-kind={r.kind}>
                <TableCell>{r.row}</TableCell>
                <TableCell>
                  <Chip size="small" label={t(KIND_LABEL[r.kind])} color={KIND_COLOR[r.kind]} variant={r.kind === 'unchanged' ? 'outlined' : 'filled'} />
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
  const t = useT();
  const input = useRef<HTMLInputElement>(null);
  const [errors, setErrors] = useState<string[]>([]);
  const [encoding, setEncoding] = useState<CsvEncoding | null>(null);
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
          void readBytes(chosen).then(
            (bytes) => {
              const read = decodeCsv(bytes);
              const { file, errors: found } = parseCsv(read.text);
              setErrors(found);
              setEncoding(found.length === 0 ? read.encoding : null);
              if (found.length === 0) onFile(file, chosen.name);
            },
            () => setErrors([translate('console.import.unreadableDisk')]),
          );
        }}
      />
      <Button variant="outlined" startIcon={<UploadFileIcon />} onClick={() => input.current?.click()}>
        {label}
      </Button>
      {errors.length > 0 && (
        <Alert severity="error" sx={{ mt: 1 }}>
          {t('console.import.cannotRead', { errors: errors.join('; ') })}
        </Alert>
      )}
      {encoding === 'Windows-1252' && (
        <Alert severity="info" sx={{ mt: 1 }}>
          {t('console.import.readAs1252')}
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
