/*
 * Reads a printed tag with the camera and closes the page with the place it stands for. The outer
 * component lists the cameras and puts the back ones first, and the inner one opens a camera and
 * looks at its picture again and again until a tag leads to a usable place. That place is the
 * value handed to pop, whereas the close button pops with none, so the page below can tell the two
 * apart. A tag that leads nowhere changes the line of text and the looking goes on.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { BELOW_STATUS_BAR, useOpenedCamera } from '../camera/mobile/component/camera_setup';
import { CenteredProgress, CloseButton, MediaPage, startPlayback } from '../camera/mobile/component/controls';
import { qrReader } from '../camera/mobile/qr_reader';
import { usePageStack } from '../navigation/page_stack';
import { getTaggedPlace, type TagPlace } from '../network/place_tags';
import { usePlatform } from '../platform/platform';
import type { CameraDescription } from '../platform/types';
import { NOT_A_TAG, placeIdOfTag, POINT_AT_TAG, RETIRED_TAG, TAG_LOOKUP_FAILED, UNKNOWN_TAG } from '../rules/place_tag';

import { SCAN_PLACE_TAG } from './uc_report_options';
import type { MessageId } from '../i18n/i18n';
import { useSafetyT } from '../helper/safety_texts';


// A look at the picture a few times a second finds a tag at once and leaves the phone cool.
const READ_EVERY_MS = 250;

/** What a read tag leads to: its place, or a line telling why not. */
export async function placeOfTag(text: string, appOrigin: string): Promise<{ place: TagPlace } | { problem: MessageId }> {
  const id = placeIdOfTag(text, appOrigin);
  if (id === undefined) return { problem: NOT_A_TAG };
  // Two kinds of nothing are kept apart: null is put in here when the lookup fails, undefined
  // comes from a lookup that worked but knows no such place. Merging them would tell someone
  // without a connection that the tag is unknown.
  const place = await getTaggedPlace(id).catch(() => null);
  if (place === null) return { problem: TAG_LOOKUP_FAILED };
  if (place === undefined) return { problem: UNKNOWN_TAG };
  return place.retired ? { problem: RETIRED_TAG } : { place };
}

function Scanner({ cameras }: { cameras: CameraDescription[] }) {
  const t = useSafetyT();
  const { pop } = usePageStack();
  const { controller, problem } = useOpenedCamera(cameras, false);
  const video = useRef<HTMLVideoElement>(null);
  const [line, setLine] = useState<MessageId>(POINT_AT_TAG);

  useEffect(() => {
    const v = video.current;
    if (!controller || !v) return;
    v.srcObject = controller.previewStream();
    void startPlayback(v);
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let lastText: string | undefined;
    // Each look plans the next one only after its reading and lookup are done, so two never
    // overlap however slow the network is. A frame that cannot be read counts as one without a
    // code.
    const look = async (read: (v: HTMLVideoElement) => Promise<string | undefined>) => {
      if (stopped) return;
      const text = await read(v).catch(() => undefined);
      // The same code held in view is judged once.
      if (text !== undefined && text !== lastText) {
        lastText = text;
        const outcome = await placeOfTag(text, location.origin);
        // The page may have been closed during the lookup; popping now would close whatever page
        // is on top instead.
        if (stopped) return;
        if ('place' in outcome) return pop(outcome.place);
        setLine(outcome.problem);
        // A failed lookup says nothing about the tag, so it is forgotten and tried again at the
        // next look, 250 ms later. Other problems stay settled until a different code is read.
        if (outcome.problem === TAG_LOOKUP_FAILED) lastText = undefined;
      }
      if (!stopped) timer = setTimeout(() => void look(read), READ_EVERY_MS);
    };
    void qrReader().then((reader) => look((frame) => reader.read(frame)));
    return () => {
      stopped = true;
      clearTimeout(timer);
      v.srcObject = null;
    };
  }, [controller, pop]);

  return (
    <>
      <video
        ref={video}
        data-testid="tag-camera"
        muted
        playsInline
        autoPlay
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
      />
      {!controller && !problem && <CenteredProgress />}
      {/* The square the tag is held in. */}
      <Box sx={{ position: 'absolute', top: '50%', left: '50%', width: '65vmin', height: '65vmin', transform: 'translate(-50%, -50%)', border: '3px solid #ffea00', borderRadius: 2 }} />
      <Typography role="status" sx={{ position: 'absolute', left: 16, right: 16, bottom: 'calc(env(safe-area-inset-bottom, 0px) + 40px)', color: '#fff', textAlign: 'center', fontSize: 18 }}>
        {problem ?? t(line)}
      </Typography>
    </>
  );
}

/** "Scan place tag": reads a printed tag with the camera and closes with the place it names. */
export function PlaceTagScanner() {
  const t = useSafetyT();
  const { pop } = usePageStack();
  const { camera } = usePlatform();
  // Undefined means the list is still awaited. An empty list, also used when listing fails, is an
  // answer and lets the scanner be drawn.
  const [cameras, setCameras] = useState<CameraDescription[] | undefined>(undefined);
  useEffect(() => {
    let live = true;
    camera.availableCameras().then(
      // The back camera faces the tag.
      (list) => live && setCameras([...list].sort((a, b) => Number(b.facing === 'back') - Number(a.facing === 'back'))),
      () => live && setCameras([]),
    );
    return () => {
      live = false;
    };
  }, [camera]);
  return (
    <MediaPage label={t(SCAN_PLACE_TAG)}>
      {cameras === undefined ? <CenteredProgress /> : <Scanner cameras={cameras} />}
      <CloseButton top={BELOW_STATUS_BAR} onClose={() => pop()} />
    </MediaPage>
  );
}
