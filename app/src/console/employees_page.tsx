/*
 * Lets an administrator import employees from an HR file, and find and edit single employees. An
 * import runs in two steps: the chosen file is sent for a plan, and applying sends the same file
 * again with the plan's fingerprint and the people ticked for deactivation, which ends in a result
 * or a background job. A search fills a table, its edit button opens a dialog on one record, and a
 * saved record goes back into the table. Each section keeps its own state, and failed calls are
 * shown as messages next to the action.
 */
import { useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ConsolePageProps } from './console_pages';
import { translate, type MessageId } from '../i18n/i18n';
import { useT } from '../i18n/use_t';
import { richText } from './console_text';
import { appliedCounts, CsvPicker, ImportPreview, ImportProblems, Section, type PreviewRow } from './csv_import';
import { EditTable } from './edit_table';
import { ImportJobProgress } from './import_job';
import { PendingPasswords } from './one_time_passwords';
import {
  type AdminEmployee,
  applyEmployees,
  type CsvFile,
  type EmployeeEdit,
  type EmployeePlan,
  findEmployees,
  type ImportJob,
  type ImportResult,
  type PlannedEmployee,
  previewEmployees,
  resetPassword,
  saveEmployee,
  signOutEverywhere,
} from './data_api';

/**
 * Pairs a field of the employee record with its label. The same list draws the checkboxes in the
 * edit dialog and the roles column in the search table, so a flag added here appears in both. The
 * const assertion keeps the field names as literal types, which is what lets edit[field]
 * type-check.
 */
const FLAGS = [
  ['admin', 'console.employees.flagAdmin'],
  ['area_owner', 'console.questions.areaOwner'],
  ['bos_supervisor', 'console.employees.flagBosSupervisor'],
  ['data_admin', 'console.employees.flagDataAdmin'],
] as const satisfies readonly (readonly [string, MessageId])[];

// The canteen site's name, the same in every language.
const DOZA_SITE = 'Doza';

/** What the preview says about one row of an HR file. */
export function employeePreviewRow(r: PlannedEmployee): PreviewRow {
  // Empty parts are dropped, so ID 200001 with no name gives "200001" without a trailing space.
  const label = [r.employee_id, r.name].filter((t) => t !== '').join(' ');
  // Errors come first and show only the server's messages.
  if (r.kind === 'error') return { row: r.row, kind: r.kind, label, details: r.errors };
  // A new employee has no earlier values to compare, so the one detail is the note about the
  // password.
  if (r.kind === 'new') return { row: r.row, kind: r.kind, label, details: [translate('console.employees.newWithPassword')] };
  // Changed and unchanged rows both end here; an empty list of changes gives no details. A change
  // of the active field gets its own sentence, and others read like "name: Ahmad Yusof → Lim,
  // Renamed", with a dash for an empty side.
  return {
    row: r.row,
    kind: r.kind,
    label,
    details: r.changes.map((c) => (c.field === 'active' ? translate('console.employees.activeAgain') : `${c.field}: ${c.before || '—'} → ${c.after || '—'}`)),
  };
}

/**
 * Moves from file to plan to outcome. A plan without file errors shows the preview and the Apply
 * button; a successful apply clears the plan and sets either result or job, so the same plan
 * cannot be sent twice from the screen.
 */
function HrImport() {
  const t = useT();
  // Kept after the preview because apply has to send the parsed rows again; the name is for the
  // problem messages.
  const [file, setFile] = useState<{ csv: CsvFile; name: string } | null>(null);
  const [plan, setPlan] = useState<EmployeePlan | null>(null);
  // IDs of people missing from the file whom the user ticked. It starts empty, so nobody is
  // deactivated by merely being absent.
  const [deactivate, setDeactivate] = useState<string[]>([]);
  const [failure, setFailure] = useState<string | null>(null);
  const [result, setResult] = useState<ImportResult | null>(null);
  const [job, setJob] = useState<ImportJob | null>(null);
  const [busy, setBusy] = useState(false);

  // Starts over for a newly chosen file. The old outcome and failure go away, and the ticks must
  // go too, because they refer to people missing from the previous file and would otherwise be
  // sent with this one.
  const preview = async (csv: CsvFile, name: string) => {
    setFile({ csv, name });
    setResult(null);
    setJob(null);
    setFailure(null);
    setDeactivate([]);
    // The previous plan stays on screen until the answer arrives. Busy disables Apply during that
    // time, so the old fingerprint cannot be sent with the new file.
    setBusy(true);
    const answer = await previewEmployees(csv);
    setBusy(false);
    if (answer.ok) setPlan(answer.value);
    else {
      // Without this a plan for the previous file would remain and could be applied to the file
      // that has just failed.
      setPlan(null);
      setFailure(answer.message);
    }
  };

  const apply = async () => {
    // The button is drawn only with a plan present; the check also narrows both types for the call
    // below.
    if (file === null || plan === null) return;
    setBusy(true);
    setFailure(null);
    // The fingerprint ties the request to the plan the user has seen.
    const answer = await applyEmployees(file.csv, plan.fingerprint, deactivate);
    setBusy(false);
    if (answer.ok) {
      // A big file goes on in the background as a job.
      if (answer.value.status === 'accepted') setJob(answer.value.job);
      else setResult(answer.value);
      // Cleared only on success. After a failure the plan and the ticks stay, so the user can
      // press Apply again without choosing the file anew.
      setPlan(null);
    } else setFailure(answer.message);
  };

  // Counts what applying would alter: 1 new, 1 changed and 1 ticked person give 3. Unchanged rows
  // and rows with errors are left out, and at 0 the button is disabled and says there is nothing
  // to apply.
  const toApply = plan === null ? 0 : plan.counts.new + plan.counts.changed + deactivate.length;
  return (
<Section title={t('console.employees.importTitle')}>
      <Typography color="text.secondary" sx={{ mb: 1.5 }}>
        {t('console.employees.importHelp')}
      </Typography>
      <CsvPicker label={t('console.employees.chooseFile')} onFile={(csv, name) => void preview(csv, name)} />
      <ImportProblems failure={failure} fileName={file?.name} fileErrors={plan?.fileErrors} />
      {plan !== null && plan.fileErrors.length === 0 && (
        <Box sx={{ mt: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <ImportPreview rows={plan.rows.map(employeePreviewRow)} counts={plan.counts} subject={t('console.employees.subject')} unlisted={plan.unlisted_errors} />
          {plan.missing.length > 0 && (
            <Box>
              <Typography sx={{ fontWeight: 'bold' }}>{t('console.employees.notInFile', { count: plan.missing.length })}</Typography>
              <Typography variant="body2" color="text.secondary">
                {t('console.employees.keptHelp')}
              </Typography>
              {plan.missing.map((m) => (
                <FormControlLabel
                  key={m.employee_id}
                  sx={{ display: 'flex' }}
                  control={
                    <Checkbox
                      checked={deactivate.includes(m.employee_id)}
                      onChange={(e) =>
                        setDeactivate((d) => (e.target.checked ? [...d, m.employee_id] : d.filter((x) => x !== m.employee_id)))
                      }
                    />
                  }
                  label={
                    m.supervises.length > 0
                      ? t('console.employees.deactivateSupervisor', { id: m.employee_id, name: m.name, supervises: m.supervises.join(', ') })
                      : t('console.employees.deactivate', { id: m.employee_id, name: m.name })
                  }
                />
              ))}
            </Box>
          )}
          <Box>
            <Button variant="contained" disabled={busy || toApply === 0} onClick={() => void apply()}>
              {toApply === 0 ? t('console.import.nothingToApply') : t('console.employees.applyChanges', { count: toApply })}
            </Button>
            {plan.counts.error > 0 && (
              <Typography component="span" color="text.secondary" sx={{ ml: 2 }}>
                {t('console.import.errorsLeftOut')}
              </Typography>
            )}
          </Box>
        </Box>
      )}
      {job !== null && <ImportJobProgress key={job.id} job={job} />}
      {result !== null && (
        <Box sx={{ mt: 2 }}>
          <Alert severity="success">
            {t('console.employees.applied', appliedCounts(result))}
          </Alert>
          {(result.passwords ?? []).length > 0 && <OneTimePasswords passwords={result.passwords ?? []} />}
        </Box>
      )}
    </Section>
  );
}

/**
 * Draws passwords that the page holds only in the import result. Choosing another file sets that
 * result to null and the table disappears with it, so they have to be noted before then.
 */
function OneTimePasswords({ passwords }: { passwords: { employee_id: string; name: string; password: string }[] }) {
  const t = useT();
  return (
    <Box sx={{ mt: 2 }}>
      <Alert severity="warning">
        {t('console.employees.passwordsNow')}
      </Alert>
      <Table size="small" aria-label={t('console.employees.passwords')}>
        <TableHead>
          <TableRow>
            <TableCell>{t('console.employees.employeeId')}</TableCell>
            <TableCell>{t('console.employees.name')}</TableCell>
            <TableCell>{t('console.employees.oneTimePassword')}</TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {passwords.map((p) => (
            <TableRow key={p.employee_id}>
              <TableCell>{p.employee_id}</TableCell>
              <TableCell>{p.name}</TableCell>
              <TableCell sx={{ fontFamily: 'monospace', fontSize: 16 }}>{p.password}</TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </Box>
  );
}

/**
 * Edits a draft copy of one employee. Save sends the draft and hands the server's record to the
 * parent, whereas reset and sign-out act on the server at once, whether or not the draft is ever
 * saved.
 */
function EditEmployee({ employee, onClose, onSaved }: { employee: AdminEmployee; onClose: () => void; onSaved: (e: AdminEmployee) => void }) {
  const t = useT();
  // Filled from the prop on mount only; a later change of the prop would not reach the draft. The
  // parent removes the dialog after each edit, so every opening starts from the record in the
  // table. The fields are named one by one because the employee record also has others, such as
  // its ID, that are not part of an edit.
  const [edit, setEdit] = useState<EmployeeEdit>({
    name: employee.name,
    department: employee.department,
    position: employee.position,
    supervisor_id: employee.supervisor_id,
    site: employee.site,
    admin: employee.admin,
    area_owner: employee.area_owner,
    bos_supervisor: employee.bos_supervisor,
    data_admin: employee.data_admin,
    active: employee.active,
  });
  // Shared by save, sign-out and reset.
  const [failure, setFailure] = useState<string | null>(null);
  // Null until a reset succeeds. Once set, it is shown in the dialog and disables the reset
  // button, so one opening gives at most one new password.
  const [password, setPassword] = useState<string | null>(null);
  // A reset ends every sign-in of theirs at once: it is asked for first.
  const [confirmingReset, setConfirmingReset] = useState(false);
  // Number of sign-ins ended. Zero is a proper answer, so the code compares with null rather than
  // testing for truth.
  const [signedOut, setSignedOut] = useState<number | null>(null);
  // Returns an element and is called as a plain function. Used as a component it would be a new
  // type on each render, and the input would be mounted again and lose focus at every keystroke.
  const text = (field: 'name' | 'department' | 'position', label: string) => (
    <TextField label={label} value={edit[field]} onChange={(e) => setEdit({ ...edit, [field]: e.target.value })} fullWidth />
  );

  // The parent closes the dialog through onSaved, passing on what the server stored rather than
  // the draft. On failure the dialog stays open with the typed values intact.
  const save = async () => {
    const answer = await saveEmployee(employee.employee_id, edit);
    if (answer.ok) onSaved(answer.value.employee);
    else setFailure(answer.message);
  };
  // Leaves the dialog open and shows how many sign-ins were ended; the button is then disabled
  // until the dialog is opened again.
  const signOut = async () => {
    const answer = await signOutEverywhere(employee.employee_id);
    if (answer.ok) setSignedOut(answer.value.ended);
    else setFailure(answer.message);
  };
  // Runs only from the confirmation. That dialog is closed before the call, because the password
  // or the failure appears in the edit dialog behind it.
  const reset = async () => {
    setConfirmingReset(false);
    const answer = await resetPassword(employee.employee_id);
    if (answer.ok) setPassword(answer.value.password);
    else setFailure(answer.message);
  };

  return (
    <Dialog open onClose={onClose} maxWidth="sm" fullWidth>
      <DialogTitle>{t('console.employees.editTitle', { id: employee.employee_id })}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        {text('name', t('console.employees.name'))}
        {text('department', t('console.column.department'))}
        {text('position', t('console.employees.position'))}
        <TextField
          label={t('console.employees.supervisorId')}
          value={edit.supervisor_id ?? ''}
          onChange={(e) => setEdit({ ...edit, supervisor_id: e.target.value.trim() === '' ? null : e.target.value.trim() })}
        />
        <TextField select label={t('console.detail.site')} value={edit.site} onChange={(e) => setEdit({ ...edit, site: e.target.value })}>
          <MenuItem value={DOZA_SITE}>{DOZA_SITE}</MenuItem>
          <MenuItem value="1">{t('console.employees.site', { n: 1 })}</MenuItem>
          <MenuItem value="2">{t('console.employees.site', { n: 2 })}</MenuItem>
        </TextField>
        <Box>
          {FLAGS.map(([field, label]) => (
            <FormControlLabel
              key={field}
              control={<Checkbox checked={edit[field] === 1} onChange={(e) => setEdit({ ...edit, [field]: e.target.checked ? 1 : 0 })} />}
              label={t(label)}
            />
          ))}
        </Box>
        <FormControlLabel control={<Switch checked={edit.active} onChange={(e) => setEdit({ ...edit, active: e.target.checked })} />} label={t('console.employees.active')} />
        {failure !== null && <Alert severity="error">{failure}</Alert>}
        {password !== null && (
          <Alert severity="warning">
            {richText(t, 'console.employees.resetDone', { id: employee.employee_id }, { password: <strong style={{ fontFamily: 'monospace' }}>{password}</strong> })}
          </Alert>
        )}
        {signedOut !== null && (
          <Alert severity="success">
            {t('console.employees.signedOut', { count: signedOut })}
          </Alert>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => setConfirmingReset(true)} disabled={!employee.active || password !== null}>
          {t('console.employees.resetPassword')}
        </Button>
        <Button onClick={() => void signOut()} disabled={signedOut !== null}>
          {t('console.employees.signOutEverywhere')}
        </Button>
        <Box sx={{ flex: 1 }} />
        <Button onClick={onClose}>{t('console.close')}</Button>
        <Button variant="contained" onClick={() => void save()}>
          {t('console.save')}
        </Button>
      </DialogActions>
      <Dialog open={confirmingReset} onClose={() => setConfirmingReset(false)} maxWidth="xs">
        <DialogTitle>{t('console.employees.resetTitle', { id: employee.employee_id })}</DialogTitle>
        <DialogContent>
          {t('console.employees.resetHelp', { name: employee.name })}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirmingReset(false)}>{t('console.cancel')}</Button>
          <Button variant="contained" color="warning" onClick={() => void reset()}>
            {t('console.employees.resetPassword')}
          </Button>
        </DialogActions>
      </Dialog>
    </Dialog>
  );
}

/**
 * Holds the search and the record being edited. Setting editing opens the dialog, and setting it
 * to null unmounts it together with its draft and any password shown.
 */
function FindEmployee() {
  const t = useT();
  const [q, setQ] = useState('');
  // Null means no search has succeeded yet and shows nothing; an empty list means a search matched
  // nobody and shows the message for that.
  const [found, setFound] = useState<AdminEmployee[] | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [editing, setEditing] = useState<AdminEmployee | null>(null);

  // Spaces around the text are cut, and an empty text is sent too. A failed search leaves the
  // earlier table in place under the message.
  const search = async () => {
    const answer = await findEmployees(q.trim());
    if (answer.ok) {
      setFound(answer.value);
      setFailure(null);
    } else setFailure(answer.message);
  };

  return (
    <Section title={t('console.employees.findTitle')}>
      <Box
        component="form"
        sx={{ display: 'flex', gap: 1, mb: 2 }}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page. Using a
          // form lets the Enter key search as well.
          e.preventDefault();
          void search();
        }}
      >
        <TextField size="small" label={t('console.employees.findLabel')} value={q} onChange={(e) => setQ(e.target.value)} sx={{ width: 360 }} />
        <Button type="submit" variant="outlined">
          {t('console.search')}
        </Button>
      </Box>
      {failure !== null && <Alert severity="error">{failure}</Alert>}
      {found !== null && found.length === 0 && <Typography>{t('console.employees.noMatch')}</Typography>}
      {found !== null && found.length > 0 && (
        <EditTable
          label={t('console.employees.found')}
          rows={found}
          rowKey={(e) => e.employee_id}
          onEdit={setEditing}
          columns={[
            { heading: t('console.employees.employeeId'), cell: (e) => e.employee_id },
            { heading: t('console.employees.name'), cell: (e) => e.name },
            { heading: t('console.column.department'), cell: (e) => e.department },
            { heading: t('console.column.supervisor'), cell: (e) => (e.supervisor_id === null ? '' : `${e.supervisor_id} ${e.supervisor_name ?? ''}`) },
            { heading: t('console.employees.roles'), cell: (e) => FLAGS.filter(([f]) => e[f] === 1).map(([, label]) => t(label)).join(', ') },
            {
              heading: t('console.employees.state'),
              // Deactivated is tested first, so an inactive employee who also has a password to
              // set is shown as deactivated.
              cell: (e) => t(!e.active ? 'console.employees.deactivated' : e.must_set_password ? 'console.employees.mustSetPassword' : 'console.employees.active'),
            },
          ]}
        />
      )}
      {editing !== null && (
        <EditEmployee
          employee={editing}
          onClose={() => setEditing(null)}
          onSaved={(saved) => {
            // Swaps the saved record in place, keeping the order and avoiding a second search. The
            // row stays even if the new values no longer match the search text.
            setFound((list) => list?.map((e) => (e.employee_id === saved.employee_id ? saved : e)) ?? null);
            setEditing(null);
          }}
        />
      )}
    </Section>
  );
}

/**
 * Puts the three sections under one heading and passes nothing between them. The search table does
 * not follow an import: rows found earlier keep their old values until the next search.
 */
export function EmployeesPage(_props: ConsolePageProps) {
  const t = useT();
  return (
    <Box>
      <Typography component="h1" variant="h5" sx={{ mb: 3 }}>
        {t('console.nav.employees')}
      </Typography>
      <HrImport />
      <FindEmployee />
      <PendingPasswords />
    </Box>
  );
}
