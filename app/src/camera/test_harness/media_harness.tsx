// A page for the end-to-end journeys only: the attachment panels, the upload and the stored-media tiles,
// with the signed-in employee's stored token. The app's own navigation never leads here.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { applySettings, loadSettings } from '../../config/environment';
import { PageStackProvider, usePageStack } from '../../navigation/page_stack';
import { uploadMedia, type UploadProgress, type UploadResult } from '../../network/upload';
import { createBrowserPlatform } from '../../platform/browser';
import { PlatformProvider, setPlatform } from '../../platform/platform';
import type { LocalFile } from '../../platform/types';
import { readToken } from '../../session/login_state';
import { appTheme } from '../../theme';
import { MobileCameraLayout } from '../mobile/camera_design';
import { buildPhotoWidget, buildVideoWidget } from '../others/image_and_video_widgets';

/**
 * Takes attachments from the camera panels, uploads them on Send and, when the result is ok,
 * builds the stored-media tiles from the addresses it returned. Progress and result are printed
 * under test ids, so a journey can read them from the page.
 */
function MediaHarness() {
  const stack = usePageStack();
  const [photo, setPhoto] = useState<LocalFile | undefined>();
  const [video, setVideo] = useState<LocalFile | undefined>();
  const [progress, setProgress] = useState<UploadProgress | null>(null);
  // Keeps the previous outcome on the page until the next upload has finished and replaces it.
  const [result, setResult] = useState<UploadResult | null>(null);
  const [sending, setSending] = useState(false);
  // The flag disables the button while an upload runs, so a second press cannot start another
  // beside it. Either file may be undefined when nothing is attached.
  const send = async () => {
    setSending(true);
    setResult(await uploadMedia(photo, video, { onProgress: setProgress }));
    setSending(false);
  };
  return (
    <Box sx={{ p: 2 }}>
      <MobileCameraLayout onImageChanged={setPhoto} onVideoChanged={setVideo} />
      <Typography data-testid="attached">{`photo: ${photo?.name ?? 'none'}; video: ${video?.name ?? 'none'}`}</Typography>
      <Button variant="contained" disabled={sending} onClick={() => void send()}>
        Send
      </Button>
      {progress && <Typography data-testid="progress">{`${progress.sent} of ${progress.total}`}</Typography>}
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
 * Renders only after the settings are applied and the token read has finished, so the page never
 * appears with the addresses in Config still empty. If the settings can be neither fetched nor
 * found in the cache, the rejection ends the start here and nothing is drawn.
 */
async function main() {
  const platform = createBrowserPlatform();
  // The same object goes to PlatformProvider below, so both routes lead to one platform.
  setPlatform(platform);
  applySettings(await loadSettings());
  await readToken();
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
