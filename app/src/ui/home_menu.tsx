import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { backendAddress, Config } from '../config/environment';
import { ErrorView } from '../helper/error_view';
import { FailureView } from '../helper/failure_view';
import { LoadingView } from '../helper/loading_view';
import { useLoad } from '../helper/use_load';
import { announcements as announcementsRoute, type Announcement } from '@corvane/contract/home';
import type { Static } from '@corvane/contract';
import { pathOf } from '@corvane/contract/route';
import { detach, getJsonArray } from '../network/http';
import { useAnnouncementChanges } from '../network/home_changes';
import { loadSessionValues, readUserRecord } from '../session/session_store';
import { WebPushCard } from './web_push_controls';
import { scheme } from '../theme';
import { inLanguage, useLanguage } from '../i18n/pick_text';
import type { Language } from '../i18n/language';

const FONT = 'Helvetica, "Helvetica Neue", Arial, sans-serif';

/** The stored form of a description writes a line break as the two characters backslash and n. */
export function descriptionText(description: string): string {
  return description.replaceAll('\\n', '\n');
}

/** One announcement card as Home draws it, in Malay where the office wrote it; the console previews announcements with it. */
export function _buildCard(announcement: unknown, key: number, language: Language = 'en') {
  // Any key may be missing or of another type: such a card says so instead of breaking Home.
  const a = (typeof announcement === 'object' && announcement !== null ? announcement : {}) as { [K in keyof Static<typeof Announcement>]?: unknown };
  const { image } = a;
  const title = inLanguage(language, a.title, a.title_ms);
  const description = inLanguage(language, a.description, a.description_ms);
  // Material shadows are black; the content is clipped to the rounded outline.
  const cardSx = { m: '7px', overflow: 'hidden' };
  if (typeof title !== 'string' || typeof description !== 'string' || typeof image !== 'string') {
    return (
      <Card key={key} elevation={5} sx={cardSx} data-testid="announcement">
        <ErrorView minHeight={120} />
      </Card>
    );
  }
  return (
    <Card key={key} elevation={5} sx={cardSx} data-testid="announcement">
      <Box component="img" src={backendAddress(image)} alt="" sx={{ display: 'block', width: '100%', objectFit: 'cover' }} />
      {/* Kept off the card's rounded edge, in line with the text below it. */}
      <Typography
        component="h2"
        sx={{ fontFamily: FONT, fontWeight: 'bold', fontSize: 19, color: scheme('ink'), textAlign: 'left', px: '16px', pt: '12px', overflowWrap: 'anywhere' }}
      >
        {title}
      </Typography>
      <Typography
        sx={{
          p: '16px',
          fontFamily: FONT,
          fontSize: 15,
          color: scheme('ink'),
          textAlign: 'justify',
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
        }}
      >
        {descriptionText(description)}
      </Typography>
      <Box sx={{ height: 10 }} />
    </Card>
  );
}

/** Home tab: the company announcements, fetched once when the shell opens. */
export function HomeMenu() {
  const language = useLanguage();
  // Announcements published while Home is open come in without a restart.
  const [round, setRound] = useState(0);
  useAnnouncementChanges(() => setRound((r) => r + 1));
  const [announcements, _retryListing] = useLoad(() => getJsonArray(Config.domainUrl + pathOf(announcementsRoute)), String(round));

  useEffect(() => {
    // Nothing here depends on the user; read as every page does when it opens.
    const _loadUserData = async () => {
      const user = await readUserRecord();
      if (user === undefined) return;
      await loadSessionValues(['userArea', 'userAdmin', 'userBos'] as const);
    };
    detach(_loadUserData());
  }, []);

  if (announcements.status === 'loading') return <LoadingView />;
  if (announcements.status === 'failed') return <FailureView onRetry={_retryListing} />;
  return (
    <Box sx={{ p: '15px' }}>
      <WebPushCard />
      {announcements.value.map((a, i) => _buildCard(a, i, language))}
    </Box>
  );
}
