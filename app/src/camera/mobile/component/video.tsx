import { useEffect, useRef, useState } from 'react';
import Typography from '@mui/material/Typography';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import StopIcon from '@mui/icons-material/Stop';
import { usePageStack } from '../../../navigation/page_stack';
import { usePlatform } from '../../../platform/platform';
import type { CameraController, CameraDescription } from '../../../platform/types';
import { CameraFrame, ShutterButton, useOpenedCamera } from './camera_setup';
import { CenteredProgress, MediaPage, releasePlayer, ReviewButtons, startPlayback, TapToPlayVideo } from './controls';
import { useT } from '../../../i18n/use_t';

/** Longest clip, in ticks of the one-second timer. */
export const MAX_RECORDING_SECONDS = 3;

type Phase = 'idle' | 'starting' | 'recording' | 'stopping' | 'reviewing';

/**
 * Records a clip of at most three seconds. Closes with the accepted clip's path, or with nothing.
 *
 * One phase decides what a press does: only in "idle" does it start a recording and only in "recording"
 * does it stop one, so presses while the camera prepares or stops, and a tick that arrives during a stop,
 * change nothing.
 */
export function CameraScreen({ cameras }: { cameras: readonly CameraDescription[] }) {
  const t = useT();
  const { push, pop } = usePageStack();
  const opened = useOpenedCamera(cameras, true);
  const { controller } = opened;
  const [isRecording, setIsRecording] = useState(false);
  const [recordingSeconds, setRecordingSeconds] = useState(0);
  const phase = useRef<Phase>('idle');
  const seconds = useRef(0);
  const recordingTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  const shown = useRef(true);

  const cancelTimer = () => {
    if (recordingTimer.current !== null) clearInterval(recordingTimer.current);
    recordingTimer.current = null;
  };

  // The timer ends with the screen; the camera (and a recording still running) is released by useOpenedCamera.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      cancelTimer();
    };
  }, []);

  const _resetRecordingState = (recording: boolean) => {
    setIsRecording(recording);
    if (recording) {
      seconds.current = 0;
      setRecordingSeconds(0);
    }
  };

  const _stopRecording = async (c: CameraController) => {
    if (phase.current !== 'recording') return;
    phase.current = 'stopping';
    // Cancelled first, so no tick can arrive while the camera stops.
    cancelTimer();
    let path: string;
    try {
      path = (await c.stopVideoRecording()).path;
    } catch {
      if (shown.current) {
        phase.current = 'idle';
        _resetRecordingState(false);
      }
      return;
    }
    if (!shown.current) return;
    _resetRecordingState(false);
    phase.current = 'reviewing';
    const accepted = await push<string>(<RecordedVideo videoPath={path} />);
    if (!shown.current) return;
    if (accepted !== undefined) {
      pop(accepted);
      return;
    }
    phase.current = 'idle';
  };

  const _recordVideo = async () => {
    const c = controller;
    if (!c) return;
    if (phase.current === 'recording') {
      await _stopRecording(c);
      return;
    }
    if (phase.current !== 'idle') return;
    phase.current = 'starting';
    try {
      await c.prepareForVideoRecording();
      await c.startVideoRecording();
    } catch {
      if (shown.current) phase.current = 'idle';
      return;
    }
    if (!shown.current) return;
    phase.current = 'recording';
    _resetRecordingState(true);
    recordingTimer.current = setInterval(() => {
      seconds.current += 1;
      setRecordingSeconds(seconds.current);
      if (seconds.current >= MAX_RECORDING_SECONDS) void _stopRecording(c);
    }, 1000);
  };

  return (
    <CameraFrame
      label={t('phone.camera.videoCamera')}
      opened={opened}
      onClose={() => pop()}
      controls={
        <>
          <ShutterButton
            label={isRecording ? t('phone.camera.stopRecording') : t('phone.camera.recordVideo')}
            icon={isRecording ? <StopIcon /> : <RadioButtonUncheckedIcon />}
            onPress={() => void _recordVideo()}
          />
          {/* The shadow keeps the white counter readable over a bright scene. */}
          <Typography sx={{ color: 'white', textShadow: '0 0 3px rgba(0, 0, 0, 0.9), 0 1px 2px rgba(0, 0, 0, 0.9)' }}>
            {t('phone.camera.duration', { seconds: recordingSeconds })}
          </Typography>
        </>
      }
    />
  );
}

/** Review of a clip just recorded, looping with sound from the start: tick closes with its path, cross with nothing. */
export function RecordedVideo({ videoPath }: { videoPath: string }) {
  const t = useT();
  const { pop } = usePageStack();
  const { localFiles } = usePlatform();
  const video = useRef<HTMLVideoElement>(null);
  const [ready, setReady] = useState(false);
  useEffect(() => {
    const v = video.current;
    return () => {
      if (v) releasePlayer(v);
    };
  }, []);
  const _initVideoPlayer = () => {
    setReady(true);
    const v = video.current;
    if (!v) return;
    v.loop = true;
    // Where the browser refuses sound without a fresh tap, the clip still starts, muted.
    void startPlayback(v).then((playing) => {
      if (playing) return;
      v.muted = true;
      return startPlayback(v);
    });
  };
  return (
    <MediaPage label={t('phone.camera.reviewVideo')}>
      <video
        ref={video}
        data-testid="recorded-video"
        src={localFiles.displayUrl(videoPath)}
        loop
        playsInline
        preload="auto"
        onLoadedData={_initVideoPlayer}
        onError={() => setReady(true)}
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'fill', visibility: ready ? 'visible' : 'hidden' }}
      />
      {!ready && <CenteredProgress />}
      <ReviewButtons onReject={() => pop()} onAccept={() => pop(videoPath)} />
    </MediaPage>
  );
}

/** The attached video; plays and pauses on a tap. */
export function PlayVideo({ videoPath }: { videoPath: string }) {
  const t = useT();
  const { pop } = usePageStack();
  const { localFiles } = usePlatform();
  return (
    <MediaPage label={t('phone.camera.video')}>

      <TapToPlayVideo src={localFiles.displayUrl(videoPath)} closeTop="40px" followPlayer onClose={() => pop()} />
    </MediaPage>
  );
}
