import Box from '@mui/material/Box';
import type { LocalFile } from '../../platform/types';
import { CameraImage } from './camera_image';
import { CameraVideo } from './camera_video';

export interface MobileCameraLayoutProps {
  onImageChanged: (file: LocalFile | undefined) => void;
  onVideoChanged: (file: LocalFile | undefined) => void;
  /** Files the panels show from the start (a kept draft). */
  initialImage?: LocalFile;
  initialVideo?: LocalFile;
}

/** The photo and video attachment panels side by side, photo on the left. */
export function MobileCameraLayout({ onImageChanged, onVideoChanged, initialImage, initialVideo }: MobileCameraLayoutProps) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center', py: 2 }}>
      <CameraImage onChanged={onImageChanged} initial={initialImage} />
      <CameraVideo onChanged={onVideoChanged} initial={initialVideo} />
    </Box>
  );
}
