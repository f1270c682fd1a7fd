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
import { CsvPicker, ImportPreview, ImportProblems, Section, type PreviewRow } from './csv_import';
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

const FLAGS = [
  ['admin', 'Safety administrator'],
  ['area_owner', 'Area owner'],
  ['bos_supervisor', 'B.O.S supervisor'],
  ['data_admin', 'Data administrator'],
] as const;

/** What the preview says about one row of an HR file. */
export function employeePreviewRow(r: PlannedEmployee): PreviewRow {
  const label = [r.employee_id, r.name].filter((t) => t !== '').join(' ');
  if (r.kind === 'error') return { row: r.row, kind: r.kind, label, details: r.errors };
  if (r.kind === 'new') return { row: r.row, kind: r.kind, label, details: ['New employee, with a one-time password'] };
  return {
    row: r.row,
    kind: r.kind,
    label,
    details: r.changes.map((c) => (c.field === 'active' ? 'Active again' : `${c.field}: ${c.before || '—'} → ${c.after || '—'}`)),
  };
}

function HrImport() {
  const [file, setFile] = useState<{ csv: CsvFile; name: string } | null>(null);
  const [plan, setPlan] = useState<EmployeePlan | null>(null);
  const [deactivate, setDeactivate] = useState<string[]>([]);
  const [failure, setFailure] = useState<string | null>(null);
  const [result, setResult] = useState<ImportResult | null>(null);
  const [job, setJob] = useState<ImportJob | null>(null);
  const [busy, setBusy] = useState(false);

  const preview = async (csv: CsvFile, name: string) => {
    setFile({ csv, name });
    setResult(null);
    setJob(null);
    setFailure(null);
    setDeactivate([]);
    setBusy(true);
    const answer = await previewEmployees(csv);
    setBusy(false);
    if (answer.ok) setPlan(answer.value);
    else {
      setPlan(null);
      setFailure(answer.message);
    }
  };

  const apply = async () => {
    if (file === null || plan === null) return;
    setBusy(true);
    setFailure(null);
    const answer = await applyEmployees(file.csv, plan.fingerprint, deactivate);
    setBusy(false);
    if (answer.ok) {
      // A big file goes on in the background as a job.
      if (answer.value.status === 'accepted') setJob(answer.value.job);
      else setResult(answer.value);
      setPlan(null);
    } else setFailure(answer.message);
  };

  const toApply = plan === null ? 0 : plan.counts.new + plan.counts.changed + deactivate.length;
  return (
    <Section title="Import from HR">
      <Typography color="text.secondary" sx={{ mb: 1.5 }}>
        A CSV file with the columns employee_id, name, department and, as HR has them, position, supervisor_id, site and the role flags
        admin, area_owner, bos_supervisor, data_admin (1 or 0). A column the file leaves out, or a blank role cell, keeps its stored value. Nothing changes before you apply.
      </Typography>
      <CsvPicker label="Choose an HR file" onFile={(csv, name) => void preview(csv, name)} />
      <ImportProblems failure={failure} fileName={file?.name} fileErrors={plan?.fileErrors} />
      {plan !== null && plan.fileErrors.length === 0 && (
        <Box sx={{ mt: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <ImportPreview rows={plan.rows.map(employeePreviewRow)} counts={plan.counts} subject="Employee" unlisted={plan.unlisted_errors} />
          {plan.missing.length > 0 && (
            <Box>
              <Typography sx={{ fontWeight: 'bold' }}>Not in the file ({plan.missing.length})</Typography>
              <Typography variant="body2" color="text.secondary">
                They are kept. Deactivate those who have left: they can no longer sign in and their phones stop being told.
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
                  label={`Deactivate ${m.employee_id} ${m.name}${m.supervises.length > 0 ? ` (supervises ${m.supervises.join(', ')})` : ''}`}
                />
              ))}
            </Box>
          )}
          <Box>
            <Button variant="contained" disabled={busy || toApply === 0} onClick={() => void apply()}>
              {toApply === 0 ? 'Nothing to apply' : `Apply ${toApply} ${toApply === 1 ? 'change' : 'changes'}`}
            </Button>
            {plan.counts.error > 0 && (
              <Typography component="span" color="text.secondary" sx={{ ml: 2 }}>
                Rows with an error are left out.
              </Typography>
            )}
          </Box>
        </Box>
      )}
      {job !== null && <ImportJobProgress key={job.id} job={job} />}
      {result !== null && (
        <Box sx={{ mt: 2 }}>
          <Alert severity="success">
            {`Applied: ${result.created} added, ${result.changed} changed, ${result.deactivated ?? 0} deactivated, ${result.unchanged} unchanged, ${result.skipped} left out.`}
          </Alert>
          {(result.passwords ?? []).length > 0 && <OneTimePasswords passwords={result.passwords ?? []} />}
        </Box>
      )}
    </Section>
  );
}

function OneTimePasswords({ passwords }: { passwords: { employee_id: string; name: string; password: string }[] }) {
  return (
    <Box sx={{ mt: 2 }}>
      <Alert severity="warning">
        One-time passwords, shown only now. Hand each to its employee; they choose their own at the first sign-in.
      </Alert>
      <Table size="small" aria-label="One-time passwords">
        <TableHead>
          <TableRow>
            <TableCell>Employee ID</TableCell>
            <TableCell>Name</TableCell>
            <TableCell>One-time password</TableCell>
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

function EditEmployee({ employee, onClose, onSaved }: { employee: AdminEmployee; onClose: () => void; onSaved: (e: AdminEmployee) => void }) {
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
  const [failure, setFailure] = useState<string | null>(null);
  const [password, setPassword] = useState<string | null>(null);
  // A reset ends every sign-in of theirs at once: it is asked for first.
  const [confirmingReset, setConfirmingReset] = useState(false);
  const [signedOut, setSignedOut] = useState<number | null>(null);
  const text = (field: 'name' | 'department' | 'position', label: string) => (
    <TextField label={label} value={edit[field]} onChange={(e) => setEdit({ ...edit, [field]: e.target.value })} fullWidth />
  );

  const save = async () => {
    const answer = await saveEmployee(employee.employee_id, edit);
    if (answer.ok) onSaved(answer.value.employee);
    else setFailure(answer.message);
  };
  const signOut = async () => {
    const answer = await signOutEverywhere(employee.employee_id);
    if (answer.ok) setSignedOut(answer.value.ended);
    else setFailure(answer.message);
  };
  const reset = async () => {
    setConfirmingReset(false);
    const answer = await resetPassword(employee.employee_id);
    if (answer.ok) setPassword(answer.value.password);
    else setFailure(answer.message);
  };

  return (
    <Dialog open onClose={onClose} maxWidth="sm" fullWidth>
      <DialogTitle>Employee {employee.employee_id}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        {text('name', 'Name')}
        {text('department', 'Department')}
        {text('position', 'Position')}
        <TextField
          label="Supervisor's employee ID"
          value={edit.supervisor_id ?? ''}
          onChange={(e) => setEdit({ ...edit, supervisor_id: e.target.value.trim() === '' ? null : e.target.value.trim() })}
        />
        <TextField select label="Site" value={edit.site} onChange={(e) => setEdit({ ...edit, site: e.target.value })}>
          <MenuItem value="Doza">Doza</MenuItem>
          <MenuItem value="1">Site 1</MenuItem>
          <MenuItem value="2">Site 2</MenuItem>
        </TextField>
        <Box>
          {FLAGS.map(([field, label]) => (
            <FormControlLabel
              key={field}
              control={<Checkbox checked={edit[field] === 1} onChange={(e) => setEdit({ ...edit, [field]: e.target.checked ? 1 : 0 })} />}
              label={label}
            />
          ))}
        </Box>
        <FormControlLabel control={<Switch checked={edit.active} onChange={(e) => setEdit({ ...edit, active: e.target.checked })} />} label="Active" />
        {failure !== null && <Alert severity="error">{failure}</Alert>}
        {password !== null && (
          <Alert severity="warning">
            One-time password for {employee.employee_id}, shown only now: <strong style={{ fontFamily: 'monospace' }}>{password}</strong>. Every sign-in of
            theirs has ended; they choose their own password at the next one.
          </Alert>
        )}
        {signedOut !== null && (
          <Alert severity="success">
            {`Signed out everywhere: ${signedOut} ${signedOut === 1 ? 'sign-in' : 'sign-ins'} ended; their phones get no more alerts until they sign in again.`}
          </Alert>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => setConfirmingReset(true)} disabled={!employee.active || password !== null}>
          Reset password
        </Button>
        <Button onClick={() => void signOut()} disabled={signedOut !== null}>
          Sign out everywhere
        </Button>
        <Box sx={{ flex: 1 }} />
        <Button onClick={onClose}>Close</Button>
        <Button variant="contained" onClick={() => void save()}>
          Save
        </Button>
      </DialogActions>
      <Dialog open={confirmingReset} onClose={() => setConfirmingReset(false)} maxWidth="xs">
        <DialogTitle>Reset the password of {employee.employee_id}?</DialogTitle>
        <DialogContent>
          {employee.name} is signed out everywhere at once and gets a one-time password, shown here only once.
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirmingReset(false)}>Cancel</Button>
          <Button variant="contained" color="warning" onClick={() => void reset()}>
            Reset password
          </Button>
        </DialogActions>
      </Dialog>
    </Dialog>
  );
}

function FindEmployee() {
  const [q, setQ] = useState('');
  const [found, setFound] = useState<AdminEmployee[] | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [editing, setEditing] = useState<AdminEmployee | null>(null);

  const search = async () => {
    const answer = await findEmployees(q.trim());
    if (answer.ok) {
      setFound(answer.value);
      setFailure(null);
    } else setFailure(answer.message);
  };

  return (
    <Section title="Find an employee">
      <Box
        component="form"
        sx={{ display: 'flex', gap: 1, mb: 2 }}
        onSubmit={(e) => {
          e.preventDefault();
          void search();
        }}
      >
        <TextField size="small" label="Employee ID, name or department" value={q} onChange={(e) => setQ(e.target.value)} sx={{ width: 360 }} />
        <Button type="submit" variant="outlined">
          Search
        </Button>
      </Box>
      {failure !== null && <Alert severity="error">{failure}</Alert>}
      {found !== null && found.length === 0 && <Typography>No employee matches.</Typography>}
      {found !== null && found.length > 0 && (
        <EditTable
          label="Employees found"
          rows={found}
          rowKey={(e) => e.employee_id}
          onEdit={setEditing}
          columns={[
            { heading: 'Employee ID', cell: (e) => e.employee_id },
            { heading: 'Name', cell: (e) => e.name },
            { heading: 'Department', cell: (e) => e.department },
            { heading: 'Supervisor', cell: (e) => (e.supervisor_id === null ? '' : `${e.supervisor_id} ${e.supervisor_name ?? ''}`) },
            { heading: 'Roles', cell: (e) => FLAGS.filter(([f]) => e[f] === 1).map(([, label]) => label).join(', ') },
            { heading: 'State', cell: (e) => (!e.active ? 'Deactivated' : e.must_set_password ? 'Must set a new password' : 'Active') },
          ]}
        />
      )}
      {editing !== null && (
        <EditEmployee
          employee={editing}
          onClose={() => setEditing(null)}
          onSaved={(saved) => {
            setFound((list) => list?.map((e) => (e.employee_id === saved.employee_id ? saved : e)) ?? null);
            setEditing(null);
          }}
        />
      )}
    </Section>
  );
}

export function EmployeesPage(_props: ConsolePageProps) {
  return (
    <Box>
      <Typography component="h1" variant="h5" sx={{ mb: 3 }}>
        Employees
      </Typography>
      <HrImport />
      <FindEmployee />
      <PendingPasswords />
    </Box>
  );
}
