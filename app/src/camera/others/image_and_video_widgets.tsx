/*
 * Draws the small tiles for a stored photo and a stored video, and opens the matching full-screen
 * page on a tap. Both tiles send a HEAD request at the tap, so a file that has gone since the tile
 * was drawn opens nothing. The photo tile learns from its own img element whether there is a
 * picture, while the video tile, which shows only fixed pictures, also asks once when it appears.
 * The page stack is handed in by the caller of the two build functions.
 */
import { useEffect, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import type { PageStack } from '../../navigation/page_stack';
import { EnlargedImageScreen } from './display_image';
import { VideoPlayerWidget } from './display_video';
import { useT } from '../../i18n/use_t';

/** The status of a HEAD request to `url`, or null when it could not be made (no address, no connection). */
async function headStatus(url: string): Promise<number | null> {
  let parsed: URL;
  try {
    // Without a base, an empty or relative address throws here, so it ends as null and no request
    // is made.
    parsed = new URL(url);
  } catch {
    return null;
  }
  try {
    // fetch rejects only when no answer came; a 404 is an answer and is returned as its number.
    return (await fetch(parsed, { method: 'HEAD' })).status;
  } catch {
    return null;
  }
}

/** True when the photo's address answers HEAD with a 2xx status. */
export async function checkImageValidity(imageUrl: string): Promise<boolean> {
  const status = await headStatus(imageUrl);
  return status !== null && status >= 200 && status <= 299;
}

/** True only when the video's address answers HEAD with 200. */
export async function checkVideoValidity(videoUrl: string): Promise<boolean> {
  // Stricter than the photo check: a 204 passes there but not here.
  return (await headStatus(videoUrl)) === 200;
}

const TILE = { width: 100, height: 100, m: '16px' } as const;

function PhotoTile({ context, imageUrl }: { context: PageStack; imageUrl: string }) {
  const t = useT();
  // An empty address has nothing to load, so it starts with the no-image picture instead of a
  // spinner.
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>(imageUrl === '' ? 'failed' : 'loading');
  const onTap = async () => {
    if (await checkImageValidity(imageUrl)) void context.push(<EnlargedImageScreen imageUrl={imageUrl} />);
  };
  // While loading, the img is hidden by visibility rather than left out, because it has to be
  // rendered for onLoad or onError to move the state on.
  return (
    <ButtonBase aria-label={t('phone.camera.openPhoto')} onClick={() => void onTap()} sx={{ ...TILE, position: 'relative' }}>
      {state === 'failed' ? (
        <img src="images/no-image-available.png" alt={t('phone.camera.noImage')} style={{ width: 70, height: 70, objectFit: 'cover' }} />
      ) : (
        <img
          src={imageUrl}
          alt={t('phone.camera.reportPhoto')}
          onLoad={() => setState('shown')}
          onError={() => setState('failed')}
          style={{ width: 100, height: 100, objectFit: 'cover', visibility: state === 'shown' ? 'visible' : 'hidden' }}
        />
      )}
      {state === 'loading' && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress size={32} aria-label={t('phone.camera.loadingPhoto')} />
        </Box>
      )}
    </ButtonBase>
  );
}

function VideoTile({ context, videoUrl }: { context: PageStack; videoUrl: string }) {
  const t = useT();
  // The answer is kept with the address it was given for, so that it can be told from an answer
  // for an earlier one.
  const [valid, setValid] = useState<{ url: string; ok: boolean } | null>(null);
  useEffect(() => {
    // Cleared on unmount or a new address, so a late answer is dropped.
    let live = true;
    void checkVideoValidity(videoUrl).then((ok) => {
      if (live) setValid({ url: videoUrl, ok });
    });
    return () => {
      live = false;
    };
  }, [videoUrl]);
  const onTap = async () => {
    if (await checkVideoValidity(videoUrl)) void context.push(<VideoPlayerWidget videoUrl={videoUrl} />);
    else console.log('Invalid video URL');
  };
  // After a change from address A to B, valid still holds A, so this gives null and the spinner
  // shows until B is answered.
  const checked = valid?.url === videoUrl ? valid.ok : null;
  return (
    <ButtonBase aria-label={t('phone.camera.openVideo')} onClick={() => void onTap()} sx={TILE}>
      {checked === null ? (
        <CircularProgress size={32} aria-label={t('phone.camera.checkingVideo')} />
      ) : (
        <img
          src={checked ? 'images/play_btn.png' : 'images/no-video-available.png'}
          alt={checked ? t('phone.camera.playVideo') : t('phone.camera.noVideo')}

          style={{ width: 100, height: 100, objectFit: 'cover' }}
        />
      )}
    </ButtonBase>
  );
}

/** The thumbnail tile of a stored photo; a tap opens it large when its address still answers. */
export function buildPhotoWidget(context: PageStack, imageUrl: string): ReactElement {
  // The key remounts the tile for a new address; without it the loading state of the old photo
  // would be carried over.
  return <PhotoTile key={imageUrl} context={context} imageUrl={imageUrl} />;
}

/** The tile of a stored video: a play picture when its address answers 200, else the no-video picture. */
export function buildVideoWidget(context: PageStack, videoUrl: string): ReactElement {
  return <VideoTile context={context} videoUrl={videoUrl} />;
}
