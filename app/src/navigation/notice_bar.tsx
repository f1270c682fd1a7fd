import Snackbar from '@mui/material/Snackbar';
import type { SxProps, Theme } from '@mui/material/styles';

// Fetched apart from the first screen: nothing shows a message before it is drawn.

/** A short message at the bottom of the screen; a new `notice.id` shows it afresh. */
export function NoticeBar({
  notice,
  onClose,
  sx,
}: {
  notice: { text: string; id: number } | null;
  onClose: () => void;
  sx?: SxProps<Theme>;
}) {
  return (
    <Snackbar
      key={notice?.id}
      open={notice !== null}
      message={notice?.text}
      autoHideDuration={4000}
      onClose={(_, reason) => {
        if (reason !== 'clickaway') onClose();
      }}
      sx={sx}
    />
  );
}
