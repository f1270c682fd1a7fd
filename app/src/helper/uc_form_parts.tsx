import { useRef, useState, type ReactNode } from 'react';
import { Controller, type Control, type FieldValues, type Path } from 'react-hook-form';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import Snackbar from '@mui/material/Snackbar';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { MobileCameraLayout } from '../camera/mobile/camera_design';
import { detach } from '../network/http';
import type { LocalFile } from '../platform/types';
import { UcSubmission, type UcSubmissionInput, type UcSubmissionKind } from '../network/uc_submission';

// Pieces the new-report form and the area owner's answer share.

export const SEND_FAILED = 'Could not send the report. Please try again.';

// A failing field is focused on "SUBMIT"; these keep it and its heading clear of the sticky app bar.
const CLEAR_OF_APP_BAR = { '& textarea, & .MuiSelect-select': { scrollMarginTop: 104, scrollMarginBottom: 16 } };

export function FormHeading({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ fontWeight: 'bold', mt: 3, mb: 1 }}>
      {children}
    </Typography>
  );
}

/** The four-line description; empty is refused, spaces alone pass. */
export function DescriptionField<T extends FieldValues>({ control, name }: { control: Control<T>; name: Path<T> }) {
  return (
    <Controller
      name={name}
      control={control}
      rules={{ validate: (v: unknown) => (v === '' || v === undefined ? 'Please enter your description' : true) }}
      render={({ field: { ref, ...field }, fieldState }) => (
        <TextField
          {...field}
          // The text area itself takes the focus when the description is missing.
          inputRef={ref}
          multiline
          rows={4}
          fullWidth
          placeholder="Type your description here..."
          slotProps={{ htmlInput: { 'aria-label': 'Description' } }}
          error={fieldState.error !== undefined}
          helperText={fieldState.error?.message}
          sx={CLEAR_OF_APP_BAR}
        />
      )}
    />
  );
}

/**
 * A dropdown over the names of a list, with the hint "Choose an item" while nothing is
 * chosen. `onChoose` receives every choice, the same name again included.
 */
export function ChoiceField<T extends FieldValues>({
  control,
  name,
  label,
  items,
  message,
  onChoose,
}: {
  control: Control<T>;
  name: Path<T>;
  label: string;
  items: string[];
  message: string;
  onChoose: (name: string) => void;
}) {
  return (
    <Controller
      name={name}
      control={control}
      rules={{ validate: (v: unknown) => (typeof v === 'string' && v !== '' ? true : message) }}
      render={({ field, fieldState }) => {
        const value = typeof field.value === 'string' ? field.value : '';
        return (
          <TextField
            select
            fullWidth
            label={label}
            value={items.includes(value) ? value : ''}
            error={fieldState.error !== undefined}
            helperText={fieldState.error?.message}
            inputRef={field.ref}
            sx={{ mt: 2, ...CLEAR_OF_APP_BAR }}
            slotProps={{
              inputLabel: { shrink: true },
              select: {
                displayEmpty: true,
                onBlur: field.onBlur,
                renderValue: (v) =>
                  v === '' ? <Box component="span" sx={{ color: 'text.secondary' }}>Choose an item</Box> : String(v),
              },
            }}
          >
            {items.map((item) => (
              // A click on the chosen item comes through too: the same name again reloads its list.
              // A long name wraps instead of running out of the menu unread.
              <MenuItem key={item} value={item} onClick={() => onChoose(item)} sx={{ whiteSpace: 'normal', overflowWrap: 'anywhere' }}>
                {item}
              </MenuItem>
            ))}
          </TextField>
        );
      }}
    />
  );
}

/**
 * One form's attachments and submissions: the media panels hand the form their files;
 * "SUBMIT" is disabled while a submission runs, a failure keeps the form with its message,
 * and only a stored report leads on.
 */
export function useUcSubmit(kind: UcSubmissionKind) {
  const [photoFile, setImage] = useState<LocalFile | undefined>(undefined);
  const [videoFile, setVideo] = useState<LocalFile | undefined>(undefined);
  const [submission] = useState(() => new UcSubmission(kind));
  const [sending, setSending] = useState(false);
  // The failure's message; null while none is shown.
  const [failed, setFailed] = useState<string | null>(null);
  const [snack, setSnack] = useState({ open: false, key: 0 });
  const running = useRef(false);

  const pushMediaToFolder = async (input: UcSubmissionInput, onSent: () => void) => {
    if (running.current) return;
    running.current = true;
    // A new key restarts the snack bar's four seconds on every press.
    setSnack((s) => ({ open: true, key: s.key + 1 }));
    setFailed(null);
    setSending(true);
    try {
      const result = await submission.run(input);
      if (result.sent) onSent();
      else {
        // "Processing Data" gives way to the failure.
        setSnack((s) => ({ ...s, open: false }));
        setFailed(result.reason ?? SEND_FAILED);
      }
    } finally {
      running.current = false;
      setSending(false);
    }
  };

  /** Sends the form with the files attached now; nobody waits for it. */
  const submit = (input: Omit<UcSubmissionInput, 'photo' | 'video'>, onSent: () => void) => {
    detach(pushMediaToFolder({ ...input, photo: photoFile, video: videoFile }, onSent));
    console.log('submited');
  };

  const isWebOrMobile = () => <MobileCameraLayout onImageChanged={setImage} onVideoChanged={setVideo} />;

  const submitArea = (height: number) => (
    <>
      {failed !== null && (
        <Alert severity="error" sx={{ mt: 2 }}>
          {failed}
        </Alert>
      )}
      <Button type="submit" variant="contained" fullWidth disabled={sending} sx={{ mt: 3, height }}>
        SUBMIT
      </Button>
      <Snackbar
        key={snack.key}
        open={snack.open}
        autoHideDuration={4000}
        onClose={(_, reason) => {
          if (reason !== 'clickaway') setSnack((s) => ({ ...s, open: false }));
        }}
        message="Processing Data"
      />
    </>
  );

  return { submit, submitArea, isWebOrMobile };
}
