/*
 * Lets an employee replace a one-time password before the app opens. On submit the two fields are
 * read from the form and checked locally; if nothing is wrong, the password is posted with the
 * token given as a prop. A confirmed save calls onDone, while a refusal or a failed request shows
 * an alert and leaves the form ready for another try. Storing the sign-in is left to the caller,
 * so leaving through onCancel stores nothing here.
 */
import { useState, type FormEvent } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { authNewPassword } from '@corvane/contract/auth';
import { checker } from '@corvane/contract/check';
import { type BodyOf, pathOf } from '@corvane/contract/route';
import { Config } from '../config/environment';
import { scheme } from '../theme';
import { useAreas, useT } from '../i18n/use_t';
import type { MessageId } from '../i18n/i18n';

/**
 * Also goes into the page's texts through PASSWORD_TEXT_VALUES, so the rule and the number shown
 * change together.
 */
export const MIN_PASSWORD_LENGTH = 8;
export const SAVE_FAILED: MessageId = 'phone.newPassword.saveFailed';

type Field = 'password' | 'repeat';

/** The values the page's messages take. */
export const PASSWORD_TEXT_VALUES = { count: MIN_PASSWORD_LENGTH };

/** What is wrong with the two typed passwords, per field; empty when they can be sent. */
export function newPasswordErrors(password: string, repeat: string): Partial<Record<Field, MessageId>> {
  // The checks run in a fixed order and the first failure ends them, so two empty fields give
  // "empty" and not "too short", and a short password is never also called a mismatch.
  if (password === '') return { password: 'phone.newPassword.empty' };
  // Spreading counts code points, not UTF-16 units: four emoji of two units each have a length of
  // 8 but count as 4 here, which is too short.
  if ([...password].length < MIN_PASSWORD_LENGTH) return { password: 'phone.newPassword.tooShort' };
  if (repeat !== password) return { repeat: 'phone.newPassword.mismatch' };
  return {};
}

/**
 * After a sign-in with a one-time password: the employee chooses their own password before the
 * app opens. `token` is that sign-in's, not yet stored; `onDone` completes the sign-in.
 */
const isSaved = checker(authNewPassword.answer);

/**
 * The fields are uncontrolled: the browser holds the typed passwords and React state holds only
 * errors, the alert text and the sending flag. Typing therefore does not clear an error; the next
 * submit does.
 */
export function SetNewPassword({ token, onDone, onCancel }: { token: string; onDone: () => void; onCancel: () => void }) {
  // Opened from the sign-in page, which has only its own texts: the phone's come first.
  useAreas(['phone']);
  const t = useT();
  const [errors, setErrors] = useState<Partial<Record<Field, MessageId>>>({});
  const [failure, setFailure] = useState<string | null>(null);
  const [sending, setSending] = useState(false);

  const onSaveButtonPressed = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // Read before the first await, because currentTarget is set only while the event is being
    // handled.
    const form = new FormData(event.currentTarget);
    const password = String(form.get('password') ?? '');
    const found = newPasswordErrors(password, String(form.get('repeat') ?? ''));
    // Set even when empty, which removes the errors of the previous attempt.
    setErrors(found);
    setFailure(null);
    if (Object.keys(found).length > 0) return;
    setSending(true);
    try {
      // Only the password is sent; the repeat serves the local check alone.
      const body: BodyOf<typeof authNewPassword> = { password };
      // The token comes from the prop because this sign-in has not been stored yet.
      const res = await fetch(Config.domainUrl + pathOf(authNewPassword), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: 'Bearer ' + token },
        body: JSON.stringify(body),
      });
      // A body that is not JSON becomes undefined instead of throwing, so the status and shape are
      // still judged below.
      const answer = (await res.json().catch(() => undefined)) as unknown;
      // The status alone is not enough: the body must also have the shape the contract gives for a
      // saved password.
      if (res.status === 200 && isSaved(answer)) {
        // Returning here leaves `sending` true, so the button stays disabled while the caller
        // completes the sign-in.
        onDone();
        return;
      }
      // A refusal's message is shown as the server words it.
      const message = (answer as { message?: unknown } | undefined)?.message;
      // The server's message is used only if it is a string; otherwise the general text stands in.
      setFailure(typeof message === 'string' ? message : t(SAVE_FAILED));
    } catch {
      // Reached when the request itself fails, for example without a network.
      setFailure(t(SAVE_FAILED));
    }
    // Refusals and failures both end here, so the button works again for the next try.
    setSending(false);
  };

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: scheme('paper'), p: 2 }}>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => void onSaveButtonPressed(e)}
        sx={{ width: 'calc(100vw / 1.1)', maxWidth: 440, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <Typography component="h1" variant="h5" sx={{ fontWeight: 'bold' }}>
          {t('phone.newPassword.title')}
        </Typography>
        <Typography>{t('phone.newPassword.intro')}</Typography>
        <TextField
          label={t('phone.newPassword.label')}
          name="password"
          type="password"
          autoComplete="new-password"
          error={errors.password !== undefined}
          helperText={t(errors.password ?? 'phone.newPassword.hint', PASSWORD_TEXT_VALUES)}
          autoFocus
        />
        <TextField
          label={t('phone.newPassword.repeatLabel')}
          name="repeat"
          type="password"
          autoComplete="new-password"
          error={errors.repeat !== undefined}
          helperText={errors.repeat && t(errors.repeat)}
        />
        {failure !== null && <Alert severity="error">{failure}</Alert>}
        <Button type="submit" variant="contained" disabled={sending} sx={{ height: 50, borderRadius: '10px', textTransform: 'none', fontSize: 16 }}>
          {t('phone.newPassword.save')}
        </Button>
        <Button onClick={onCancel} sx={{ textTransform: 'none' }}>
          {t('phone.newPassword.back')}

        </Button>
      </Box>
    </Box>
  );
}
