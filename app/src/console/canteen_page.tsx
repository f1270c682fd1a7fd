/*
 * Imports canteen purchases and subsidies from CSV files in two steps. Choosing a file sends it
 * for a preview, whose plan says what would happen to each row; applying sends the same kind of
 * request with the plan's fingerprint and then shows the counts of what was done. Both imports use
 * one component that differs by its `kind`, and each instance keeps its own file, plan and result.
 */
import { useEffect, useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { ConsolePageProps } from './console_pages';
import { CsvPicker, ImportPreview, ImportProblems, Section, type PreviewRow } from './csv_import';
import { translate, type MessageId } from '../i18n/i18n';
import { useT } from '../i18n/use_t';
import { applyCanteen, canteenSettings, type CsvFile, type ImportResult, type PlannedRow, previewCanteen, type RowsPlan } from './data_api';

type Kind = 'purchases' | 'subsidies';

/** What the preview says about one row of a till or subsidy file; `cells` is the row as the file has it. */
export function canteenPreviewRow(kind: Kind, r: PlannedRow, cells: string[] = []): PreviewRow {
  // A row without `values` is labelled with its raw cells, so the user can still recognise it in
  // the file.
  const v = r.values;
  const label =
    v === undefined
      ? cells.join(', ')
      : kind === 'purchases'
        ? `${v.employee_id} · ${v.purchased_at} · ${v.item_name} · RM ${v.price}`
        : `${v.employee_id} · ${v.day} · RM ${v.amount}`;
  // Keyed by every row kind, so adding a kind to `PlannedRow` fails to compile until it has a text
  // here. All four entries are built and one is picked. A changed subsidy names the value it
  // replaces, while a changed purchase just says that it is corrected.
  const details: Record<PlannedRow['kind'], string[]> = {
    error: r.errors,
    new: [translate(kind === 'purchases' ? 'console.canteen.newPurchase' : 'console.canteen.newSubsidy')],
    changed: [kind === 'purchases' ? translate('console.canteen.correctsPurchase') : translate('console.canteen.replaces', { before: r.before ?? '' })],
    unchanged: [translate('console.canteen.alreadyStored')],
  };
  return { row: r.row, kind: r.kind, label, details: details[r.kind] };
}

function CanteenImport({ kind, titleId, help }: { kind: Kind; titleId: MessageId; help: string }) {
  const t = useT();
  const [file, setFile] = useState<{ csv: CsvFile; name: string } | null>(null);
  // Holding a plan is what puts the preview and its button on the page, provided the plan has no
  // file errors.
  const [plan, setPlan] = useState<RowsPlan | null>(null);
  const [result, setResult] = useState<ImportResult | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const preview = async (csv: CsvFile, name: string) => {
    // Stored before the request, so that a failure can be shown with the file's name.
    setFile({ csv, name });
    // The outcome of an earlier import is cleared at once, so it can't be taken for that of the
    // newly chosen file.
    setResult(null);
    setFailure(null);
    const answer = await previewCanteen(kind, csv);
    if (answer.ok) setPlan(answer.value);
    else setFailure(answer.message);
  };
  const apply = async () => {
    // The button exists only beside a plan; the check also narrows both values to non-null for the
    // call below.
    if (file === null || plan === null) return;
    // Disables the button until the answer is in, so that a second click doesn't send the rows
    // again.
    setBusy(true);
    const answer = await applyCanteen(kind, file.csv, plan.fingerprint, file.name);
    setBusy(false);
    if (answer.ok) {
      setResult(answer.value);
      // Dropping the plan removes the preview and its button, so applying again takes a new choice
      // of file. After a refusal the plan stays and the button can be pressed once more.
      setPlan(null);
    } else setFailure(answer.message);
  };
  // Unchanged and faulty rows don't count: 3 new, 2 changed and 40 unchanged rows offer 5 to
  // apply. At 0 the button is disabled and says so.
  const toApply = plan === null ? 0 : plan.counts.new + plan.counts.changed;

  // Row numbers are turned into indexes of `csv.rows` by subtracting 2, so row 2 is the first
  // entry and row 5 the fourth.
  return (
    <Section title={t(titleId)}>
      <Typography color="text.secondary" sx={{ mb: 1.5 }}>
        {help}
      </Typography>
      <CsvPicker label={t(kind === 'purchases' ? 'console.canteen.chooseTill' : 'console.canteen.chooseSubsidy')} onFile={(csv, name) => void preview(csv, name)} />
      <ImportProblems failure={failure} fileName={file?.name} fileErrors={plan?.fileErrors} />
      {plan !== null && plan.fileErrors.length === 0 && (
        <Box sx={{ mt: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <ImportPreview
            rows={plan.rows.map((r) => canteenPreviewRow(kind, r, file?.csv.rows[r.row - 2]))}
            counts={plan.counts}
            subject={t(kind === 'purchases' ? 'console.canteen.purchase' : 'console.canteen.subsidy')}
            unlisted={plan.unlisted_errors}
          />
          <Box>
            <Button variant="contained" disabled={busy || toApply === 0} onClick={() => void apply()}>
              {toApply === 0 ? t('console.import.nothingToApply') : t('console.canteen.applyRows', { count: toApply })}
            </Button>
          </Box>
        </Box>
      )}
      {result !== null && (
        <Alert severity="success" sx={{ mt: 2 }}>
          {t('console.canteen.applied', { created: result.created, changed: result.changed, unchanged: result.unchanged, skipped: result.skipped })}
        </Alert>
      )}
    </Section>
  );
}

export function CanteenPage(_props: ConsolePageProps) {
  const t = useT();
  // Stays null until the settings arrive, and also when they are refused; the help text then
  // simply leaves out the sentence about the default.
  const [subsidy, setSubsidy] = useState<string | null>(null);
  // Runs once when the page is mounted, independently of the two imports, which can be used before
  // it has answered.
  useEffect(() => {
    void canteenSettings().then((a) => {
      if (a.ok) setSubsidy(a.value.default_subsidy);
    });
  }, []);
  return (
    <Box>
      <Typography component="h1" variant="h5" sx={{ mb: 3 }}>
        {t('console.nav.canteen')}
      </Typography>
      <CanteenImport kind="purchases" titleId="console.canteen.purchasesTitle" help={t('console.canteen.purchasesHelp')} />
      <CanteenImport
        kind="subsidies"
        titleId="console.canteen.subsidyTitle"
        help={t('console.canteen.subsidyHelp') + (subsidy === null ? '' : ' ' + t('console.canteen.defaultSubsidy', { subsidy }))}
      />
    </Box>
  );
}
