import Box from '@mui/material/Box';
import ImageIcon from '@mui/icons-material/ImageOutlined';
import VideocamIcon from '@mui/icons-material/VideocamOutlined';

const tile = {
  width: 150,
  height: 150,
  borderRadius: 2,
  bgcolor: 'grey.200',
  color: 'grey.500',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  overflow: 'hidden',
} as const;

/** A report's photo and video side by side; an empty address shows an empty tile. */
export function UcMediaTiles({ photoUrl, videoUrl }: { photoUrl: string; videoUrl: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-evenly', gap: 2, mt: 1 }}>
      <Box sx={tile}>
        {photoUrl === '' ? (
          <ImageIcon fontSize="large" />
        ) : (
          <Box component="img" src={photoUrl} alt="Photo" sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
        )}
      </Box>
      <Box sx={tile}>
        {videoUrl === '' ? (
          <VideocamIcon fontSize="large" />
        ) : (
          <Box component="video" src={videoUrl} aria-label="Video" controls sx={{ width: '100%', height: '100%' }} />
        )}
      </Box>
    </Box>
  );
}
