import Alert from '@mui/material/Alert';

// Fetched apart from the login page: it is not needed before the page is first drawn.

export function ExpiredAlert({ message }: { message: string }) {
  return (
    <Alert severity="warning" sx={{ mt: 2, width: 'calc(100vw / 1.1)', boxSizing: 'border-box' }}>
      {message}
    </Alert>
  );
}
