import '@fontsource/indie-flower/400.css';
import { Suspense, useEffect, useId, useReducer, useRef, useState, type FormEvent, type ReactNode, type Ref } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FilledInput from '@mui/material/FilledInput';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import Typography from '@mui/material/Typography';
import LockIcon from '@mui/icons-material/Lock';
import PersonIcon from '@mui/icons-material/Person';
import type { LoginRefused, LoginSuccess } from '@corvane/contract/auth';
import type { Static } from '@corvane/contract';
import { Config, settingsApplied } from '../config/environment';
import { Network } from '../network/api';
import { detach } from '../network/http';
import { lazyPage, usePreload } from '../navigation/lazy_page';
import { usePageStack } from '../navigation/page_stack';
import { usePlatform } from '../platform/platform';
import { storeLogin } from '../session/login_state';
import { textForm } from '../session/session_store';
import { scheme } from '../theme';
import { HomeMenu, MainMenu } from './lazy_screens';
import { currentLanguage, type MessageId } from '../i18n/i18n';
import { useT } from '../i18n/use_t';
import { IDLE, nextSendingStatus } from '../rules/sending_status';
import { languageSentWithSignIn } from '../session/language_sync';

type FieldName = 'employeeId' | 'password';

/**
 * A sign-in answer as it came: each value is judged where it is used (the token and the user
 * record when the login is stored, the message when it is shown).
 */
type LoginAnswer = Partial<Record<keyof Static<typeof LoginSuccess> | keyof Static<typeof LoginRefused>, unknown>>;

const EMPTY_MESSAGES: Record<FieldName, MessageId> = {
  employeeId: 'login.employeeId.empty',
  password: 'login.password.empty',
};

// Once fetched they render at once, so "Processing Data" shows even when the answer is quick.
const ExpiredAlert = lazyPage(() => import('./login_notices').then((m) => m.ExpiredAlert), 'ExpiredAlert');
const SendingStatusView = lazyPage(() => import('../helper/sending_status').then((m) => m.SendingStatusView), 'SendingStatusView');
// Only after a one-time password, so it is not part of the sign-in page's own code.
const SetNewPassword = lazyPage(() => import('./set_new_password').then((m) => m.SetNewPassword), 'SetNewPassword');

const fieldSx = {
  '& .MuiFilledInput-root, & .MuiFilledInput-root:hover, & .MuiFilledInput-root.Mui-focused': {
    backgroundColor: scheme('paper'),
  },
  // The messages sit on the translucent grey panel: a darker red (a lighter one in the dark) keeps them readable.
  '& .MuiFormHelperText-root.Mui-error': { color: scheme('errorText') },
};

const handwriting = '"Indie Flower", cursive';
// The shell and its first tab, and the sending status this page shows.
const NEXT_PAGES = [MainMenu, HomeMenu, SendingStatusView];

/** A filled text field laid out as Material UI's TextField, from its lighter parts. */
function LoginField({
  label,
  error,
  icon,
  inputRef,
  inputMode,
  ...input
}: {
  label: string;
  error: string | undefined;
  icon: ReactNode;
  inputRef: Ref<HTMLInputElement>;
  name: FieldName;
  placeholder: string;
  type?: string;
  autoComplete: string;
  /** The phone's keyboard: the number pad for the employee ID. */
  inputMode?: 'numeric';
}) {
  const id = useId();
  const helperId = `${id}-helper-text`;
  return (
    <FormControl variant="filled" error={error !== undefined} sx={fieldSx} className="MuiTextField-root">
      <InputLabel shrink htmlFor={id} id={`${id}-label`}>
        {label}
      </InputLabel>
      <FilledInput
        id={id}
        inputRef={inputRef}
        aria-describedby={error !== undefined ? helperId : undefined}
        startAdornment={<InputAdornment position="start">{icon}</InputAdornment>}
        inputProps={inputMode === undefined ? undefined : { inputMode }}
        {...input}
      />
      {error !== undefined && <FormHelperText id={helperId}>{error}</FormHelperText>}
    </FormControl>
  );
}

/** The sign-in page. `expired` tells the user why they were signed out. */
export function Login({ expired = false }: { expired?: boolean }) {
  const { replace } = usePageStack();
  return <SignIn expired={expired} nextPages={NEXT_PAGES} onSignedIn={() => replace(<MainMenu initialTab={0} />)} />;
}

/**
 * The sign-in form on its page; `onSignedIn` opens what follows a complete login and `nextPages`
 * are fetched while the user types.
 */
export function SignIn({
  expired = false,
  nextPages,
  onSignedIn,
  tagline,
}: {
  expired?: boolean;
  /** The line under the name: the phone's, or the desk page's own. */
  tagline?: string;
  nextPages: readonly { preload(): Promise<unknown> }[];
  onSignedIn: () => void;
}) {
  usePreload(nextPages);
  const t = useT();
  const { pushClient } = usePlatform();
  const fields = { employeeId: useRef<HTMLInputElement>(null), password: useRef<HTMLInputElement>(null) };
  // Checked on each press only, as the user expects from a sign-in form.
  const [errors, setErrors] = useState<Partial<Record<FieldName, MessageId>>>({});
  // "Processing Data" while signing in; a refusal's message takes its place, in the form above the button.
  const [sending, sendStatus] = useReducer(nextSendingStatus, IDLE);
  // A sign-in with a one-time password, waiting for the new password before it is completed.
  const [newPassword, setNewPassword] = useState<{ token: string; complete: () => Promise<void> } | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const _showMsg = (text: string) => {
    if (mounted.current) sendStatus({ type: 'failed', reason: text });
  };

  const _login = async (employeeId: string, password: string) => {
    // The page is usable before the app's settings are in; the request waits for them.
    await settingsApplied;
    const network = new Network();
    network.url = Config.hostUrl + '/api/auth';
    let answer: unknown;
    // The server writes the employee's alerts in the language the phone speaks.
    const language = currentLanguage();
    try {
      const res = await network.auth({ username: employeeId, password, language });
      answer = await res.json();
    } catch {
      // No connection, or an answer that is no JSON: the user must not wait for nothing.
      _showMsg(t('login.signInFailed'));
      return;
    }
    if (typeof answer !== 'object' || answer === null) {
      _showMsg(t('login.signInFailed'));
      return;
    }
    const { status, token, user, message, new_password_required } = answer as LoginAnswer;
    if (status === 'success') {
      languageSentWithSignIn();
      const complete = async () => {
        const login = await storeLogin(token, user);
        // A record the app cannot use signs no one in.
        if (login === undefined) return _showMsg(t('login.signInFailed'));
        pushClient.login(login.username);
        pushClient.addAlias('name', textForm(login.user.name));
        if (mounted.current) onSignedIn();
      };
      if (new_password_required === true && typeof token === 'string') {
        if (mounted.current) {
          sendStatus({ type: 'dismiss' });
          setNewPassword({ token, complete });
        }
        return;
      }
      await complete();
    } else {
      _showMsg(typeof message === 'string' ? message : t('login.signInFailed'));
    }
  };

  const onLogInButtonPressed = (event: FormEvent) => {
    event.preventDefault();
    const employeeId = fields.employeeId.current?.value ?? '';
    const password = fields.password.current?.value ?? '';
    const found: Partial<Record<FieldName, MessageId>> = {};
    if (employeeId === '') found.employeeId = EMPTY_MESSAGES.employeeId;
    if (password === '') found.password = EMPTY_MESSAGES.password;
    setErrors(found);
    const firstWrong = (['employeeId', 'password'] as const).find((name) => found[name] !== undefined);
    if (firstWrong !== undefined) {
      fields[firstWrong].current?.focus();
      return;
    }
    // A press after an outcome starts afresh; one during a sign-in leaves "Processing Data" as it is.
    sendStatus({ type: 'start' });
    // An unforeseen fault must not leave "Processing Data" up for good.
    _login(employeeId, password).catch(() => _showMsg(t('login.signInFailed')));
  };

  if (newPassword !== null) {
    return (
      <Suspense fallback={null}>
        <SetNewPassword token={newPassword.token} onDone={() => detach(newPassword.complete())} onCancel={() => setNewPassword(null)} />
      </Suspense>
    );
  }

  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: '100dvh', bgcolor: scheme('paper') }}>
      <Box
        aria-hidden="true"
        sx={{
          position: 'fixed',
          inset: 0,
          backgroundImage: 'url(images/factory.jpg)',
          backgroundSize: 'cover',
          backgroundPosition: 'center',
          opacity: 0.3,
        }}
      />
      <Box
        sx={{
          position: 'relative',
          minHeight: '100dvh',
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          py: 3,
        }}
      >
        <img src="images/corvane.png" alt={t('login.logoAlt')} width={150} height={150} />
        <Typography component="h1" sx={{ fontFamily: handwriting, fontSize: 40, fontWeight: 'bold' }}>
          {'Corvane '}
        </Typography>
        <Typography sx={{ fontFamily: handwriting, fontSize: 15, fontWeight: 500, color: scheme('ink') }}>
          {tagline ?? t('login.tagline')}
        </Typography>
        {expired && (
          <Suspense fallback={null}>
            <ExpiredAlert message={t('login.sessionExpired')} />
          </Suspense>
        )}
        <Box sx={{ height: 30, flexShrink: 0 }} />
        <Box
          component="form"
          noValidate
          onSubmit={onLogInButtonPressed}
          sx={{
            width: 'calc(100vw / 1.1)',
            minHeight: 280,
            boxSizing: 'border-box',
            bgcolor: scheme('panel'),
            borderRadius: '20px',
            p: 2.5,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
            gap: 2,
          }}
        >
          <LoginField
            label={t('login.employeeId.label')}
            name="employeeId"
            placeholder={t('login.employeeId.placeholder')}
            autoComplete="username"
            inputMode="numeric"
            inputRef={fields.employeeId}
            error={errors.employeeId && t(errors.employeeId)}
            icon={<PersonIcon />}
          />
          <LoginField
            label={t('login.password.label')}
            name="password"
            placeholder="*********"
            type="password"
            autoComplete="current-password"
            inputRef={fields.password}
            error={errors.password && t(errors.password)}
            icon={<LockIcon />}
          />
          {sending.state !== 'idle' && (
            <Suspense fallback={null}>
              <SendingStatusView status={sending} />
            </Suspense>
          )}
          <Button
            type="submit"
            variant="contained"
            fullWidth
            sx={{ height: 50, borderRadius: '10px', bgcolor: '#1976d2', color: '#fff', textTransform: 'none', fontSize: 16 }}
          >
            {t('login.logIn')}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
