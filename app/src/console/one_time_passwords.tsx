import { useEffect, useState } from 'react';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import { Section } from './csv_import';
import { type PendingPassword, pendingPasswords, renewPassword } from './data_api';

/** One-time passwords handed out and not yet replaced: until when each opens a sign-in, and "Renew". */
export function PendingPasswords({ round = 0 }: { round?: number }) {
  const [list, setList] = useState<{ hours: number; pending: PendingPassword[]; more: number } | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  useEffect(() => {
    let current = true;
    void pendingPasswords().then((answer) => {
      if (!current) return;
      if (answer.ok) setList(answer.value);
      else setFailure(answer.message);
    });
    return () => {
      current = false;
    };
  }, [round]);

  const renew = async (id: string) => {
    const answer = await renewPassword(id);
    if (!answer.ok) {
      setFailure(answer.message);
      return;
    }
    const { status: _, ...renewed } = answer.value;
    setFailure(null);
    setList((l) => l && { ...l, pending: l.pending.map((p) => (p.employee_id === id ? renewed : p)) });
  };

  return (
    <Section title="One-time passwords not used yet">
      {failure !== null && <Alert severity="error">{failure}</Alert>}
      {list !== null && (
        <>
          <Typography color="text.secondary" sx={{ mb: 1.5 }}>
            {`A one-time password opens a sign-in for ${list.hours} hours. Renew gives the same password another ${list.hours} hours; Reset password on the employee gives a new one.`}
          </Typography>
          {list.pending.length === 0 ? (
            <Typography>None waiting.</Typography>
          ) : (
            <Table size="small" aria-label="One-time passwords not used yet">
              <TableHead>
                <TableRow>
                  <TableCell>Employee ID</TableCell>
                  <TableCell>Name</TableCell>
                  <TableCell>Department</TableCell>
                  <TableCell>Valid until</TableCell>
                  <TableCell />
                </TableRow>
              </TableHead>
              <TableBody>
                {list.pending.map((p) => (
                  <TableRow key={p.employee_id} data-expired={p.expired}>
                    <TableCell>{p.employee_id}</TableCell>
                    <TableCell>{p.name}</TableCell>
                    <TableCell>{p.department}</TableCell>
                    <TableCell>{p.expires_at === null ? 'No limit' : p.expired ? `Expired ${p.expires_at}` : p.expires_at}</TableCell>
                    <TableCell>
                      <Button size="small" aria-label={`Renew ${p.employee_id}`} onClick={() => void renew(p.employee_id)}>
                        Renew
                      </Button>
                    </TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          )}
          {list.more > 0 && <Typography sx={{ mt: 1 }}>{`${list.more} more not listed.`}</Typography>}
        </>
      )}
    </Section>
  );
}
