import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { ScreenHeading } from '../../../helper/screen_heading';
import { useT } from '../../../i18n/use_t';

const WHITE_70 = 'rgba(255, 255, 255, 0.7)';

/** Starts playback; a refusal (or a player that cannot play at all) is not an error here. */
export function startPlayback(v: HTMLMediaElement): Promise<boolean> {
  try {
    return Promise.resolve(v.play()).then(
      () => true,
      () => false,
    );
  } catch {
    return Promise.resolve(false);
  }
}

/** Lets go of what a media element holds. */
export function releasePlayer(v: HTMLMediaElement): void {
  try {
    v.pause();
    v.removeAttribute('src');
    v.load();
  } catch {
    // Nothing to release.
  }
}

/** A full-screen page on near-black, the ground of every capture, review and viewer screen. */
export function MediaPage({ children, label }: { children: ReactNode; label: string }) {
  return (
    <Box
      role="region"
      aria-label={label}
      sx={{ position: 'fixed', inset: 0, bgcolor: 'rgba(0, 0, 0, 0.87)', overflow: 'hidden', touchAction: 'none' }}
    >
      <ScreenHeading>{label}</ScreenHeading>
      {children}
    </Box>
  );
}

export function CenteredProgress() {
  const t = useT();
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label={t('common.loading')} />
    </Box>
  );
}

/** A black icon of size 30 on a rounded square of translucent white. */
export function OverlayIconButton({
  label,
  icon,
  padding,
  onClick,
}: {
  label: string;
  icon: ReactNode;
  padding: number;
  onClick: () => void;
}) {
  return (
    <IconButton
      aria-label={label}
      onClick={(e) => {
        e.stopPropagation();
        onClick();
      }}
      sx={{
        p: `${padding}px`,
        color: 'black',
        bgcolor: WHITE_70,
        borderRadius: '20px',
        '& svg': { fontSize: 30 },
        '&:hover': { bgcolor: 'rgba(255, 255, 255, 0.85)' },
      }}
    >
      {icon}
    </IconButton>
  );
}

/** The close button at the top right of a full-screen media page. */
export function CloseButton({ top, right = 15, padding = 2, onClose }: { top: string; right?: number; padding?: number; onClose: () => void }) {
  const t = useT();
  return (
    <Box sx={{ position: 'absolute', top, right, zIndex: 2 }}>
      <OverlayIconButton label={t('phone.camera.close')} icon={<CloseIcon />} padding={padding} onClick={onClose} />
    </Box>
  );
}

/** Cross and tick, 50 above the bottom edge, for a review screen. */
export function ReviewButtons({ onReject, onAccept }: { onReject: () => void; onAccept: () => void }) {
  const t = useT();
  return (
    <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 50, display: 'flex', justifyContent: 'space-around', zIndex: 2 }}>
      <OverlayIconButton label={t('phone.camera.reject')} icon={<CloseIcon />} padding={15} onClick={onReject} />
      <OverlayIconButton label={t('phone.camera.accept')} icon={<CheckIcon />} padding={15} onClick={onAccept} />
    </Box>
  );
}

/** Pinch to zoom between 1 and 4 times, drag to pan. */
export function ZoomView({ children }: { children: ReactNode }) {
  return (
    <TransformWrapper minScale={1} maxScale={4} initialScale={1} centerOnInit>
      <TransformComponent wrapperStyle={{ width: '100%', height: '100%' }} contentStyle={{ width: '100%', height: '100%' }}>
        {children}
      </TransformComponent>
    </TransformWrapper>
  );
}

/** A picture sized to the whole screen inside a zoom view. */
export function ZoomableImage({ src, fit, alt }: { src: string | undefined; fit: 'cover' | 'contain'; alt: string }) {
  return (
    <ZoomView>
      <img src={src} alt={alt} style={{ width: '100vw', height: '100dvh', objectFit: fit, display: 'block' }} />
    </ZoomView>
  );
}

/**
 * A video that waits for a tap: the surface covers the page, a tap plays or pauses it, and the play
 * indicator shows while it is paused. With `followPlayer` the page also redraws on every change of the
 * player (so the indicator comes back whenever playback stops); without, only on taps.
 */
export function TapToPlayVideo({ src, closeTop, followPlayer, onClose }: { src: string | undefined; closeTop: string; followPlayer: boolean; onClose: () => void }) {
  const t = useT();
  const video = useRef<HTMLVideoElement>(null);
  const [ready, setReady] = useState(false);
  const [playing, setPlaying] = useState(false);
  useEffect(() => {
    const v = video.current;
    if (!v || !followPlayer) return;
    const refresh = () => setPlaying(!v.paused && !v.ended);
    const events = ['play', 'pause', 'ended', 'emptied'];
    for (const e of events) v.addEventListener(e, refresh);
    return () => {
      for (const e of events) v.removeEventListener(e, refresh);
    };
  }, [followPlayer]);
  // The player is released with the page.
  useEffect(() => {
    const v = video.current;
    return () => {
      if (v) releasePlayer(v);
    };
  }, []);
  const onVideoTap = () => {
    const v = video.current;
    if (!v) return;
    if (!v.paused) {
      v.pause();
      setPlaying(false);
    } else {
      void startPlayback(v);
      setPlaying(true);
    }
  };
  return (
    <>
      <Box
        role="button"
        aria-label={playing ? t('phone.camera.pauseVideo') : t('phone.camera.playVideo')}

        tabIndex={0}
        onClick={onVideoTap}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            onVideoTap();
          }
        }}
        sx={{ position: 'absolute', inset: 0, cursor: 'pointer' }}
      >
        <video
          ref={video}
          src={src}
          loop
          playsInline
          preload="auto"
          onLoadedMetadata={() => setReady(true)}
          onError={() => setReady(true)}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block', visibility: ready ? 'visible' : 'hidden' }}
        />
        {ready && !playing && (
          <Box
            data-testid="play-indicator"
            sx={{
              position: 'absolute',
              top: '50%',
              left: '50%',
              transform: 'translate(-50%, -50%)',
              width: 60,
              height: 60,
              borderRadius: '50%',
              bgcolor: 'rgba(255, 255, 255, 0.6)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              pointerEvents: 'none',
            }}
          >
            <PlayArrowIcon sx={{ fontSize: 26, color: '#1565c0' }} />
          </Box>
        )}
      </Box>
      {!ready && <CenteredProgress />}
      <CloseButton top={closeTop} onClose={onClose} />
    </>
  );
}
