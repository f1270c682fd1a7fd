import '@fontsource/indie-flower/400.css';
import { useEffect, useRef, useState } from 'react';
import { useForm } from 'react-hook-form';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import Snackbar from '@mui/material/Snackbar';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import LockIcon from '@mui/icons-material/Lock';
import PersonIcon from '@mui/icons-material/Person';
import { Config } from '../config/environment';
import { SIGN_IN_FAILED } from '../helper/failure_view';
import { Network } from '../network/api';
import { detach } from '../network/http';
import { usePageStack } from '../navigation/page_stack';
import { usePlatform } from '../platform/platform';
import { storeLogin } from '../session/login_state';
import { textForm } from '../session/session_store';
import { ERROR_TEXT } from '../theme';
import { MainMenu } from './lazy_screens';

export const SESSION_EXPIRED_MESSAGE = 'Your session has expired. Please log in again.';

interface LoginFields {
  employeeId: string;
  password: string;
}

const fieldSx = {
  '& .MuiFilledInput-root, & .MuiFilledInput-root:hover, & .MuiFilledInput-root.Mui-focused': {
    backgroundColor: '#fff',
  },
  // The messages sit on the translucent grey panel: a darker red keeps them readable.
  '& .MuiFormHelperText-root.Mui-error': { color: ERROR_TEXT },
};

const handwriting = '"Indie Flower", cursive';

/** The sign-in page. `expired` tells the user why they were signed out. */
export function Login({ expired = false }: { expired?: boolean }) {
  const { replace } = usePageStack();
  const { pushClient } = usePlatform();
  const {
    register,
    handleSubmit,
    formState: { errors },
  } = useForm<LoginFields>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: { employeeId: '', password: '' },
  });
  const [snack, setSnack] = useState<{ text: string; id: number } | null>(null);
  const snackId = useRef(0);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const _showMsg = (text: string) => {
    snackId.current += 1;
    setSnack({ text, id: snackId.current });
  };

  const _login = async (employeeId: string, password: string) => {
    const network = new Network();
    network.url = Config.hostUrl + '/api/auth';
    let answer: unknown;
    try {
      const res = await network.auth({ username: employeeId, password });
      answer = await res.json();
    } catch {
      // No connection, or an answer that is no JSON: the user must not wait for nothing.
      _showMsg(SIGN_IN_FAILED);
      return;
    }
    if (typeof answer !== 'object' || answer === null) {
      _showMsg(SIGN_IN_FAILED);
      return;
    }
    const { status, token, user, message } = answer as Record<string, unknown>;
    if (status === 'success') {
      const login = await storeLogin(token, user);
      if (login === undefined) return;
      pushClient.login(login.username);
      pushClient.addAlias('name', textForm(login.user.name));
      if (mounted.current) replace(<MainMenu initialTab={0} />);
    } else {
      _showMsg(typeof message === 'string' ? message : SIGN_IN_FAILED);
    }
  };

  const onLogInButtonPressed = handleSubmit((fields) => {
    detach(_login(fields.employeeId, fields.password));
    _showMsg('Processing Data');
  });

  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: '100dvh', bgcolor: '#fff' }}>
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
        <img src="images/corvane.png" alt="Corvane logo" width={150} height={150} />
        <Typography component="h1" sx={{ fontFamily: handwriting, fontSize: 40, fontWeight: 'bold' }}>
          {'Corvane '}
        </Typography>
        <Typography sx={{ fontFamily: handwriting, fontSize: 15, fontWeight: 500, color: 'rgba(0, 0, 0, 0.9)' }}>
          Please login to continue using our app
        </Typography>
        {expired && (
          <Alert severity="warning" sx={{ mt: 2, width: 'calc(100vw / 1.1)', boxSizing: 'border-box' }}>
            {SESSION_EXPIRED_MESSAGE}
          </Alert>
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
            bgcolor: 'rgba(224, 224, 224, 0.6)',
            borderRadius: '20px',
            p: 2.5,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
            gap: 2,
          }}
        >
          <TextField
            label="Employee Id"
            placeholder="6-digit employee Id"
            variant="filled"
            autoComplete="username"
            error={errors.employeeId !== undefined}
            helperText={errors.employeeId?.message}
            sx={fieldSx}
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <PersonIcon />
                  </InputAdornment>
                ),
              },
              inputLabel: { shrink: true },
            }}
            {...register('employeeId', {
              validate: (value) => value !== '' || 'Please enter your employee ID',
            })}
          />
          <TextField
            label="Password"
            placeholder="*********"
            type="password"
            variant="filled"
            autoComplete="current-password"
            error={errors.password !== undefined}
            helperText={errors.password?.message}
            sx={fieldSx}
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <LockIcon />
                  </InputAdornment>
                ),
              },
              inputLabel: { shrink: true },
            }}
            {...register('password', {
              validate: (value) => value !== '' || 'Please enter your password',
            })}
          />
          <Button
            type="submit"
            variant="contained"
            fullWidth
            sx={{ height: 50, borderRadius: '10px', bgcolor: '#1976d2', textTransform: 'none', fontSize: 16 }}
          >
            Log In
          </Button>
        </Box>
      </Box>
      <Snackbar
        key={snack?.id}
        open={snack !== null}
        message={snack?.text}
        autoHideDuration={4000}
        onClose={(_, reason) => {
          if (reason !== 'clickaway') setSnack(null);
        }}
      />
    </Box>
  );
}
