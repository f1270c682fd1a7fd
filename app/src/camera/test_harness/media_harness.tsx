// A page for the end-to-end journeys only: the attachment panels, the upload and the stored-media tiles,
// with the signed-in employee's stored token. The app's own navigation never leads here.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { pathOf } from '@corvane/contract/route';
import { uploadMedia as uploadRoute } from '@corvane/contract/upload';
import { applySettings, Config, loadSettings } from '../../config/environment';
import { PageStackProvider, usePageStack } from '../../navigation/page_stack';
import { newIdempotencyKey } from '../../network/http';
import { publicUploadUrl, uploadNames, uploadWithProgress, type UploadProgress } from '../../network/upload';
import { classifyAnswer, type OutboxFile } from '../../outbox/entry';
import { uploadBody } from '../../outbox/replay';
import { createBrowserPlatform } from '../../platform/browser';
import { getPlatform, PlatformProvider, setPlatform } from '../../platform/platform';
import type { LocalFile } from '../../platform/types';
import { readToken } from '../../session/login_state';
import { appTheme } from '../../theme';
import { ensureAreas } from '../../i18n/i18n';
import { MobileCameraLayout } from '../mobile/camera_design';
import { buildPhotoWidget, buildVideoWidget } from '../others/image_and_video_widgets';

/**
 * A null status covers attached files that could not be read, in which case nothing was sent.
 */
type UploadResult = { ok: true; photoUrl: string; videoUrl: string } | { ok: false; status: number | null };

/** The attached files named and sent as a form's report sends them, through the app's one upload. */
async function uploadAttached(
  photo: LocalFile | undefined,
  video: LocalFile | undefined,
  onProgress: (p: UploadProgress) => void,
): Promise<UploadResult> {
  // One stem and one folder serve both files, which differ only in their ending: a stem of "x"
  // gives x.mp4 and x.jpg.
  const { fileStem, folder } = uploadNames(new Date());
  const { localFiles } = getPlatform();
  const files: OutboxFile[] = [];
  // The addresses are worked out from the names before anything is sent. The one for a file that
  // is not attached stays empty, and its tile then shows the picture for a missing file.
  const addresses = { photoUrl: '', videoUrl: '' };
  // Both files are read into blobs before the request, so one failed read stops the whole upload
  // rather than sending half of it.
  try {
    if (video) {
      const fileName = `${fileStem}.mp4`;
      files.push({ field: 'video', fileName, name: video.name, blob: await localFiles.read(video.path) });
      addresses.videoUrl = publicUploadUrl(folder, fileName);
    }
    if (photo) {
      const fileName = `${fileStem}.jpg`;
      files.push({ field: 'image', fileName, name: photo.name, blob: await localFiles.read(photo.path) });
      addresses.photoUrl = publicUploadUrl(folder, fileName);
    }
  } catch {
    return { ok: false, status: null };
  }
  // Made once for each send and passed on twice, in the upload body and to the sender; the two
  // have to be the same key.
  const key = newIdempotencyKey();
  // The sender gets the same files array as the body below, so the progress it reports is about
  // the files really being sent.
  const send = uploadWithProgress(files, onProgress);
  const answer = await send(Config.domainUrl + pathOf(uploadRoute), uploadBody({ upload: { key, files, done: false } }), key);
  // The addresses are handed out only when the answer is classed as done, since the tiles would
  // otherwise ask for files that were not stored.
  return classifyAnswer(answer.status) === 'done' ? { ok: true, ...addresses } : { ok: false, status: answer.status };
}

function MediaHarness() {
  const stack = usePageStack();
  // Set by the camera panels and read at the press of Send; undefined means nothing is attached.
  const [photo, setPhoto] = useState<LocalFile | undefined>();
  const [video, setVideo] = useState<LocalFile | undefined>();
  const [progress, setProgress] = useState<UploadProgress | null>(null);
  const [result, setResult] = useState<UploadResult | null>(null);
  const [sending, setSending] = useState(false);
  const send = async () => {
    // Disables the button until the answer is in, so a second press cannot start another upload
    // under a new key. The last result stays on screen meanwhile.
    setSending(true);
    setResult(await uploadAttached(photo, video, setProgress));
    setSending(false);
  };
  return (
    <Box sx={{ p: 2 }}>
      <MobileCameraLayout onImageChanged={setPhoto} onVideoChanged={setVideo} />
      <Typography data-testid="attached">{`photo: ${photo?.name ?? 'none'}; video: ${video?.name ?? 'none'}`}</Typography>
      <Button variant="contained" disabled={sending} onClick={() => void send()}>
        Send
      </Button>
      {progress && <Typography data-testid="progress">{`${progress.file} ${progress.percent}%`}</Typography>}
      {result && <Typography data-testid="result">{JSON.stringify(result)}</Typography>}
      {result?.ok && (
        <Box sx={{ display: 'flex', justifyContent: 'space-evenly' }}>
          {buildPhotoWidget(stack, result.photoUrl)}
          {buildVideoWidget(stack, result.videoUrl)}
        </Box>
      )}
    </Box>
  );
}

/**
 * The steps before the render have to be finished first: uploads take the platform from
 * getPlatform and their address from Config.domainUrl, which is empty until the settings are
 * applied.
 */
async function main() {
  const platform = createBrowserPlatform();
  // Serves code outside React, such as uploadAttached; the provider below gives the same object to
  // the components.
  setPlatform(platform);
  applySettings(await loadSettings());
  await readToken();
  // The panels' texts, as the shell has them.
  await ensureAreas(['phone']);

  // MediaHarness is passed as the first page of the stack because it calls usePageStack and so has
  // to be drawn inside the provider.
  createRoot(document.getElementById('root')!).render(
    <PlatformProvider platform={platform}>
      <ThemeProvider theme={appTheme}>
        <CssBaseline />
        <PageStackProvider initialPage={<MediaHarness />} />
      </ThemeProvider>
    </PlatformProvider>,
  );
}

void main();
