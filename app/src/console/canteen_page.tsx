import { useEffect, useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { ConsolePageProps } from './console_pages';
import { CsvPicker, ImportPreview, ImportProblems, Section, type PreviewRow } from './csv_import';
import { applyCanteen, canteenSettings, type CsvFile, type ImportResult, type PlannedRow, previewCanteen, type RowsPlan } from './data_api';

type Kind = 'purchases' | 'subsidies';

/** What the preview says about one row of a till or subsidy file; `cells` is the row as the file has it. */
export function canteenPreviewRow(kind: Kind, r: PlannedRow, cells: string[] = []): PreviewRow {
  const v = r.values;
  const label =
    v === undefined
      ? cells.join(', ')
      : kind === 'purchases'
        ? `${v.employee_id} · ${v.purchased_at} · ${v.item_name} · RM ${v.price}`
        : `${v.employee_id} · ${v.day} · RM ${v.amount}`;
  const details: Record<PlannedRow['kind'], string[]> = {
    error: r.errors,
    new: [kind === 'purchases' ? 'A purchase not stored yet' : 'A subsidy for this day'],
    changed: [kind === 'purchases' ? 'Corrects the purchase stored under this id' : `Replaces RM ${r.before ?? ''}`],
    unchanged: ['Already stored'],
  };
  return { row: r.row, kind: r.kind, label, details: details[r.kind] };
}

function CanteenImport({ kind, title, help }: { kind: Kind; title: string; help: string }) {
  const [file, setFile] = useState<{ csv: CsvFile; name: string } | null>(null);
  const [plan, setPlan] = useState<RowsPlan | null>(null);
  const [result, setResult] = useState<ImportResult | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const preview = async (csv: CsvFile, name: string) => {
    setFile({ csv, name });
    setResult(null);
    setFailure(null);
    const answer = await previewCanteen(kind, csv);
    if (answer.ok) setPlan(answer.value);
    else setFailure(answer.message);
  };
  const apply = async () => {
    if (file === null || plan === null) return;
    setBusy(true);
    const answer = await applyCanteen(kind, file.csv, plan.fingerprint, file.name);
    setBusy(false);
    if (answer.ok) {
      setResult(answer.value);
      setPlan(null);
    } else setFailure(answer.message);
  };
  const toApply = plan === null ? 0 : plan.counts.new + plan.counts.changed;

  return (
    <Section title={title}>
      <Typography color="text.secondary" sx={{ mb: 1.5 }}>
        {help}
      </Typography>
      <CsvPicker label={`Choose a ${kind === 'purchases' ? 'till' : 'subsidy'} file`} onFile={(csv, name) => void preview(csv, name)} />
      <ImportProblems failure={failure} fileName={file?.name} fileErrors={plan?.fileErrors} />
      {plan !== null && plan.fileErrors.length === 0 && (
        <Box sx={{ mt: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <ImportPreview
            rows={plan.rows.map((r) => canteenPreviewRow(kind, r, file?.csv.rows[r.row - 2]))}
            counts={plan.counts}
            subject={kind === 'purchases' ? 'Purchase' : 'Subsidy'}
            unlisted={plan.unlisted_errors}
          />
          <Box>
            <Button variant="contained" disabled={busy || toApply === 0} onClick={() => void apply()}>
              {toApply === 0 ? 'Nothing to apply' : `Apply ${toApply} ${toApply === 1 ? 'row' : 'rows'}`}
            </Button>
          </Box>
        </Box>
      )}
      {result !== null && (
        <Alert severity="success" sx={{ mt: 2 }}>
          {`Applied: ${result.created} added, ${result.changed} corrected, ${result.unchanged} already stored, ${result.skipped} left out.`}
        </Alert>
      )}
    </Section>
  );
}

export function CanteenPage(_props: ConsolePageProps) {
  const [subsidy, setSubsidy] = useState<string | null>(null);
  useEffect(() => {
    void canteenSettings().then((a) => {
      if (a.ok) setSubsidy(a.value.default_subsidy);
    });
  }, []);
  return (
    <Box>
      <Typography component="h1" variant="h5" sx={{ mb: 3 }}>
        Canteen purchases
      </Typography>
      <CanteenImport
        kind="purchases"
        title="Purchases from the till"
        help="The till's export as CSV: date and time, employee ID, item and price, and the till's own row id if it has one. A purchase already stored (by its id, or else by all its fields) is not added twice."
      />
      <CanteenImport
        kind="subsidies"
        title="Daily subsidy"
        help={`A CSV file of date, employee ID and subsidy: that employee's subsidy on that day.${
          subsidy === null ? '' : ` A day without one gets the plant's daily subsidy of RM ${subsidy}.`
        }`}
      />
    </Box>
  );
}
