import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { cameraErrorOf } from '../../../platform/camera';
import { usePlatform } from '../../../platform/platform';
import type { CameraController, CameraDescription } from '../../../platform/types';
import { CenteredProgress, CloseButton, MediaPage, startPlayback } from './controls';
import { useT } from '../../../i18n/use_t';
import { translate } from '../../../i18n/i18n';

// The close button sits 16 below the status bar.
export const BELOW_STATUS_BAR = 'calc(env(safe-area-inset-top, 0px) + 16px)';

export interface OpenedCamera {
  /** The controller once initialised; null while it starts. */
  controller: CameraController | null;
  /** What went wrong, in words for the user; null while all is well. */
  problem: string | null;
}

/**
 * Opens the first of `cameras` when the screen opens and releases it when the screen closes, by any way.
 * Once started, a flash set to auto or always is turned off (a torch is left on).
 */
export function useOpenedCamera(cameras: readonly CameraDescription[], enableAudio: boolean): OpenedCamera {
  const { camera } = usePlatform();
  const [state, setState] = useState<OpenedCamera>({ controller: null, problem: null });
  const first = cameras[0];
  useEffect(() => {
    if (first === undefined) {
      setState({ controller: null, problem: translate('phone.camera.noCamera') });
      return;
    }
    const controller = camera.createController(first, { preset: 'high', enableAudio });
    let shown = true;
    controller.initialize().then(
      async () => {
        if (!shown) return;
        setState({ controller, problem: null });
        const _disableFlash = async () => {
          const mode = controller.flashMode();
          if (mode === 'auto' || mode === 'always') await controller.setFlashMode('off');
        };
        await _disableFlash().catch(() => undefined);
      },
      (error: unknown) => {
        // A camera that fails to start is a camera error as much as one that cannot be listed.
        console.log('Error in initializing cameras: ' + String(error));
        if (shown) setState({ controller: null, problem: cameraErrorOf(error).message });
      },
    );
    return () => {
      shown = false;
      void controller.dispose().catch(() => undefined);
    };
  }, [camera, first, enableAudio]);
  return state;
}

/** The live picture, from just below the status bar to the bottom edge. */
export function CameraPreview({ controller }: { controller: CameraController }) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const v = video.current;
    if (!v) return;
    v.srcObject = controller.previewStream();
    void startPlayback(v);
    return () => {
      v.srcObject = null;
    };
  }, [controller]);
  return (
    <Box sx={{ position: 'absolute', top: 'env(safe-area-inset-top, 0px)', left: 0, right: 0, bottom: 0 }}>
      <video
        ref={video}
        data-testid="camera-preview"
        muted
        playsInline
        autoPlay
        style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      />
    </Box>
  );
}

/** Said instead of a preview when the camera cannot be opened; the user can only close. */
export function CameraProblem({ problem, onClose }: { problem: string; onClose: () => void }) {
  const t = useT();
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3 }}>
      <Typography role="alert" sx={{ color: 'white', textAlign: 'center' }}>
        {problem}
      </Typography>
      <Button variant="contained" onClick={onClose}>
        {t('phone.camera.close')}
      </Button>

      <CloseButton top={BELOW_STATUS_BAR} right={16} padding={8} onClose={onClose} />
    </Box>
  );
}

/** The 60 by 60 white circle of the shutter and record buttons, with its black icon. */
export function ShutterButton({ label, icon, onPress }: { label: string; icon: ReactNode; onPress: () => void }) {
  return (
    <Box
      component="button"
      type="button"
      aria-label={label}
      onClick={onPress}
      sx={{
        width: 60,
        height: 60,
        borderRadius: '50%',
        border: 'none',
        bgcolor: 'white',
        color: 'black',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxShadow: 3,
        cursor: 'pointer',
        '& svg': { fontSize: 40 },
      }}
    >
      {icon}
    </Box>
  );
}

/**
 * What both camera screens show: the problem, a progress indicator while the camera starts, then the live
 * picture with the close button and, 50 above the bottom edge, the screen's own `controls`.
 */
export function CameraFrame({
  label,
  opened,
  onClose,
  controls,
}: {
  label: string;
  opened: OpenedCamera;
  onClose: () => void;
  controls: ReactNode;
}) {
  const { controller, problem } = opened;
  return (
    <MediaPage label={label}>
      {problem !== null ? (
        <CameraProblem problem={problem} onClose={onClose} />
      ) : controller === null ? (
        <CenteredProgress />
      ) : (
        <>
          <CameraPreview controller={controller} />
          <CloseButton top={BELOW_STATUS_BAR} right={16} padding={8} onClose={onClose} />
          <Box sx={{ position: 'absolute', bottom: 50, left: 0, right: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '8px' }}>
            {controls}
          </Box>
        </>
      )}
    </MediaPage>
  );
}
