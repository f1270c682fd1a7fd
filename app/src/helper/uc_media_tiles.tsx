import Box from '@mui/material/Box';
import { buildPhotoWidget, buildVideoWidget } from '../camera/others/image_and_video_widgets';
import { usePageStack } from '../navigation/page_stack';

/** A report's photo and video tiles side by side; a tap opens the viewer. */
export function UcMediaTiles({ photoUrl, videoUrl }: { photoUrl: string; videoUrl: string }) {
  const context = usePageStack();
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-evenly', mt: 1 }}>
      {buildPhotoWidget(context, photoUrl)}
      {buildVideoWidget(context, videoUrl)}
    </Box>
  );
}
