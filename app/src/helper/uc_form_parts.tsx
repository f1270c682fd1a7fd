import { useState, type ReactNode } from 'react';
import { Controller, type Control, type FieldValues, type Path } from 'react-hook-form';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { MobileCameraLayout } from '../camera/mobile/camera_design';
import { detach, newIdempotencyKey } from '../network/http';
import type { LocalFile } from '../platform/types';
import type { DraftState } from '../drafts/use_draft';
import type { MediaAddresses, UcBody, UcSubmissionKind } from '../network/uc_submission';
import type { OutboxEntry, OutboxFile } from '../outbox/entry';
import { nextSeq } from '../outbox/outbox';
import { uploadOf, useFormMedia } from '../outbox/form_media';
import { useReportFiling, type OnFiled } from '../outbox/use_filing';
import { usePlatform } from '../platform/platform';
import { LIST_LOADING } from '../offline/kept_lists';
import { TRY_AGAIN } from './failure_view';
import { translate } from '../i18n/i18n';
import { useSafetyT } from './safety_texts';

// Pieces the new-report form and the area owner's answer share.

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
  const t = useSafetyT();
  return (
    <Controller
      name={name}
      control={control}
      rules={{ validate: (v: unknown) => (v === '' || v === undefined ? t('safety.form.descriptionEmpty') : true) }}
      render={({ field: { ref, ...field }, fieldState }) => (
        <TextField
          {...field}
          // The text area itself takes the focus when the description is missing.
          inputRef={ref}
          multiline
          rows={4}
          fullWidth
          placeholder={t('safety.form.descriptionHint')}
          slotProps={{ htmlInput: { 'aria-label': t('safety.uc.description') } }}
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
export type ListStatus = { loading: true } | { reason: string } | undefined;

/** Under a field whose list is not in: that it loads, or why it failed with "Try again". */
export function ListStatusText({ status, onRetry }: { status: ListStatus; onRetry: () => void }) {
  if (status === undefined) return null;
  if ('loading' in status) return <Box component="span" role="status">{translate(LIST_LOADING)}</Box>;
  return (
    <Box component="span" role="alert" sx={{ color: 'error.main', display: 'inline-flex', alignItems: 'center', flexWrap: 'wrap', gap: 1 }}>
      {status.reason}
      <Button size="small" variant="outlined" onClick={onRetry}>
        {translate(TRY_AGAIN)}
      </Button>
    </Box>
  );
}

export function ChoiceField<T extends FieldValues>({
  control,
  name,
  label,
  items,
  message,
  onChoose,
  status,
  onRetry = () => undefined,
  shown = (item) => item,
}: {
  control: Control<T>;
  name: Path<T>;
  label: string;
  items: string[];
  message: string;
  onChoose: (name: string) => void;
  /** The list's own state while it is not in. */
  status?: ListStatus;
  onRetry?: () => void;
  /** What an item reads as (its name in the phone's language); the item itself is what is chosen and sent. */
  shown?: (item: string) => string;
}) {
  const t = useSafetyT();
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
            helperText={
              status !== undefined ? <ListStatusText status={status} onRetry={onRetry} /> : fieldState.error?.message
            }
            inputRef={field.ref}
            sx={{ mt: 2, ...CLEAR_OF_APP_BAR }}
            slotProps={{
              inputLabel: { shrink: true },
              select: {
                displayEmpty: true,
                onBlur: field.onBlur,
                renderValue: (v) =>
                  v === '' ? <Box component="span" sx={{ color: 'text.secondary' }}>{t('safety.form.chooseItem')}</Box> : shown(String(v)),
              },
            }}
          >
            {items.map((item) => (
              // A click on the chosen item comes through too: the same name again reloads its list.
              // A long name wraps instead of running out of the menu unread.
              <MenuItem key={item} value={item} onClick={() => onChoose(item)} sx={{ whiteSpace: 'normal', overflowWrap: 'anywhere' }}>
                {shown(item)}
              </MenuItem>
            ))}
          </TextField>
        );
      }}
    />
  );
}

export interface UcFilingInput {
  /** The body, keys in wire order, from this submission's media addresses; its place's owner is told. */
  body: (media: MediaAddresses) => UcBody;
  /** The report the notification is about; undefined takes the id the new report's answer gives. */
  reportId?: number;
  /** The form to open again with this report ("Edit" on a report that could not be sent). */
  form: OutboxEntry['form'];
}

/**
 * One form's attachments and submissions: the media panels hand the form their files, which start
 * going up at once; "SUBMIT" is disabled while a submission runs and shows the progress of what is
 * still going up; the report is kept on the phone until the backend stored it, and a refusal keeps
 * the form with its reason.
 */
export function useUcSubmit(kind: UcSubmissionKind, employee: string, onMediaChanged: () => void = () => undefined) {
  const t = useSafetyT();
  const { localFiles } = usePlatform();
  const [photoFile, setPhoto] = useState<LocalFile | undefined>(undefined);
  const [videoFile, setVideo] = useState<LocalFile | undefined>(undefined);
  const attachments = useFormMedia(localFiles, onMediaChanged);
  // A new key draws the panels again with the files given (a draft restored or discarded).
  const [panels, setPanels] = useState({ key: 0, photo: undefined as LocalFile | undefined, video: undefined as LocalFile | undefined });
  const filing = useReportFiling();

  const attached = (which: 'photo' | 'video') => (file: LocalFile | undefined) => {
    (which === 'photo' ? setPhoto : setVideo)(file);
    attachments.attached(which, file);
  };

  const media = {
    /** The attachments as a draft keeps them. */
    forDraft: (): DraftState['media'] => attachments.forDraft(),
    /** Puts a draft's attachments back (none: the panels are emptied). */
    restore(list: DraftState['media']) {
      const next = attachments.restore(list);
      setPhoto(next.photo);
      setVideo(next.video);
      setPanels((p) => ({ key: p.key + 1, photo: next.photo, video: next.video }));
    },
    /** The photo attached now. */
    photo: photoFile,
    /** A marked-up copy takes the photo's place: it is what the panel shows and the report sends. */
    replacePhoto(file: LocalFile) {
      attached('photo')(file);
      setPanels((p) => ({ key: p.key + 1, photo: file, video: videoFile }));
    },
  };

  const run = async (input: UcFilingInput, onFiled: OnFiled) => {
    const now = new Date();
    let files: OutboxFile[];
    const addresses = { photo: '', video: '' };
    try {
      const named = await attachments.forReport(photoFile, videoFile);
      files = named.files;
      addresses.photo = named.photo;
      addresses.video = named.video;
    } catch {
      return;
    }
    const body = input.body(addresses);
    const { heading, content, withChannel, reportType } = kind.notification;
    const entry: OutboxEntry = {
      key: newIdempotencyKey(),
      employee,
      kind: reportType,
      savedAt: now.getTime(),
      seq: nextSeq(now.getTime()),
      upload: uploadOf(files),
      endpoint: kind.endpoint,
      body,
      notify: {
        heading,
        content,
        withChannel,
        reportType,
        target: { ownerOf: { block: body.block, area: body.area, subarea: body.subarea }, log: kind.logOwnerLookup },
        ...(input.reportId === undefined ? {} : { reportId: input.reportId }),
      },
      form: input.form,
    };
    await filing.file(entry, onFiled);
  };

  /** Sends the form with the files attached now; nobody waits for it. */
  const submit = (input: UcFilingInput, onFiled: OnFiled) => {
    detach(run(input, onFiled));
    console.log('submited');
  };

  const isWebOrMobile = () => (
    <MobileCameraLayout
      key={panels.key}
      initialImage={panels.photo}
      initialVideo={panels.video}
      onImageChanged={attached('photo')}
      onVideoChanged={attached('video')}
    />
  );

  const submitArea = (height: number) => (
    <>
      {filing.view}
      <Button type="submit" variant="contained" fullWidth disabled={filing.sending} sx={{ mt: 3, height }}>
        {t('safety.form.submit')}
      </Button>
    </>
  );

  return { submit, submitArea, isWebOrMobile, media, isSending: filing.isSending, hasMedia: () => photoFile !== undefined || videoFile !== undefined };
}
