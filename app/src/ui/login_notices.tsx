import Alert from '@mui/material/Alert';
import Snackbar from '@mui/material/Snackbar';

// Fetched apart from the login page: neither is needed before the page is first drawn.

export function ExpiredAlert({ message }: { message: string }) {
  return (
    <Alert severity="warning" sx={{ mt: 2, width: 'calc(100vw / 1.1)', boxSizing: 'border-box' }}>
      {message}
    </Alert>
  );
}

export function LoginSnackbar({ snack, onClose }: { snack: { text: string; id: number } | null; onClose: () => void }) {
  return (
    <Snackbar
      key={snack?.id}
      open={snack !== null}
      message={snack?.text}
      autoHideDuration={4000}
      onClose={(_, reason) => {
        if (reason !== 'clickaway') onClose();
      }}
    />
  );
}
