import { useState, type ReactNode } from 'react';
import type { LocalFile } from '../../../platform/types';
import ButtonBase from '@mui/material/ButtonBase';
import Snackbar from '@mui/material/Snackbar';

/** The 150 by 150 light grey circle of an attachment panel. */
export function PanelButton({ label, onTap, children }: { label: string; onTap: () => void; children: ReactNode }) {
  return (
    <ButtonBase
      aria-label={label}
      onClick={onTap}
      sx={{
        width: 150,
        height: 150,
        borderRadius: '50%',
        overflow: 'hidden',
        bgcolor: 'grey.300',
        color: 'grey.800',
        '& > svg': { fontSize: 50 },
      }}
    >
      {children}
    </ButtonBase>
  );
}

/** A short message under a panel: why nothing was attached or no camera opened. */
export function PanelMessage({ message, onClose }: { message: string | null; onClose: () => void }) {
  return <Snackbar open={message !== null} message={message ?? ''} autoHideDuration={6000} onClose={onClose} />;
}

/** Largest files the upload takes; a bigger one is refused in the panel instead of failing later. */
export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;
export const MAX_VIDEO_BYTES = 15 * 1024 * 1024;

export interface Attachment {
  mediaFile: LocalFile | undefined;
  /** Attaches a new file and tells the host, unless it is over the size limit (then says so). */
  attach(file: LocalFile): void;
  remove(): void;
  message: string | null;
  say(message: string | null): void;
}

/** A panel's attached file, reported to the host once per change. */
export function useAttachment(
  onChanged: (file: LocalFile | undefined) => void,
  maxBytes: number,
  tooLarge: string,
  initial?: LocalFile,
): Attachment {
  const [mediaFile, setMediaFile] = useState<LocalFile | undefined>(initial);
  const [message, say] = useState<string | null>(null);
  return {
    mediaFile,
    message,
    say,
    attach(file) {
      if (file.size > maxBytes) {
        say(tooLarge);
        return;
      }
      setMediaFile(file);
      onChanged(file);
    },
    remove() {
      setMediaFile(undefined);
      onChanged(undefined);
    },
  };
}
