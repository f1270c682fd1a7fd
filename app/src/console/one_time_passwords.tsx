/*
 * Lists the one-time passwords still pending and lets each be renewed in place. The effect loads
 * the list on mount and whenever `round` changes, so a parent can ask for a fresh list by passing
 * another number. A renewal does not reload: `renew` swaps the one row for the server's answer.
 * Load and renewal share one `failure` message, shown above the list.
 */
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
import { useT } from '../i18n/use_t';
import { type PendingPassword, pendingPasswords, renewPassword } from './data_api';

/** One-time passwords handed out and not yet replaced: until when each opens a sign-in, and "Renew". */
export function PendingPasswords({ round = 0 }: { round?: number }) {
  const t = useT();
  // Null until the first load succeeds; the help text, the table and the "none" line wait for it.
  // `more` is a count told in a line below the table when it is above zero.
  const [list, setList] = useState<{ hours: number; pending: PendingPassword[]; more: number } | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  useEffect(() => {
    // Each run of the effect has its own flag. When `round` changes or the component goes away,
    // the cleanup clears it.
    let current = true;
    void pendingPasswords().then((answer) => {
      // An answer to an older round that arrives late is dropped, so it cannot overwrite the list
      // of a newer one.
      if (!current) return;
      if (answer.ok) setList(answer.value);
      else setFailure(answer.message);
    });
    return () => {
      current = false;
    };
  }, [round]);

  // On failure the rows stay as they were and just the message appears.
  const renew = async (id: string) => {
    const answer = await renewPassword(id);
    if (!answer.ok) {
      setFailure(answer.message);
      return;
    }
    // What is left after taking `status` off the answer has the shape of a row, so it can stand in
    // the list directly.
    const { status: _, ...renewed } = answer.value;
    setFailure(null);
    // Works on the list as it is when the answer arrives, not as it was at the click, so two
    // renewals in flight both keep their result. The row is found by employee id and keeps its
    // position; `hours` and `more` are carried over, and a list that is still null stays null.
    setList((l) => l && { ...l, pending: l.pending.map((p) => (p.employee_id === id ? renewed : p)) });
  };

  return (
    <Section title={t('console.passwords.title')}>
      {failure !== null && <Alert severity="error">{failure}</Alert>}
      {list !== null && (
        <>
          <Typography color="text.secondary" sx={{ mb: 1.5 }}>
            {t('console.passwords.help', { hours: list.hours })}
          </Typography>
          {list.pending.length === 0 ? (
            <Typography>{t('console.passwords.none')}</Typography>
          ) : (
            <Table size="small" aria-label={t('console.passwords.title')}>
              <TableHead>
                <TableRow>
                  <TableCell>{t('console.employees.employeeId')}</TableCell>
                  <TableCell>{t('console.employees.name')}</TableCell>
                  <TableCell>{t('console.column.department')}</TableCell>
                  <TableCell>{t('console.passwords.validUntil')}</TableCell>
                  <TableCell />
                </TableRow>
              </TableHead>
              <TableBody>
                {list.pending.map((p) => (
                  <TableRow key={p.employee_id} data-expired={p.expired}>
                    <TableCell>{p.employee_id}</TableCell>
                    <TableCell>{p.name}</TableCell>
                    <TableCell>{p.department}</TableCell>
                    <TableCell>{p.expires_at === null ? t('console.passwords.noLimit') : p.expired ? t('console.passwords.expired', { at: p.expires_at }) : p.expires_at}</TableCell>
                    <TableCell>
                      <Button size="small" aria-label={t('console.passwords.renewOf', { id: p.employee_id })} onClick={() => void renew(p.employee_id)}>
                        {t('console.passwords.renew')}
                      </Button>
                    </TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          )}
          {list.more > 0 && <Typography sx={{ mt: 1 }}>{t('console.passwords.more', { count: list.more })}</Typography>}
        </>
      )}
    </Section>
  );
}
