import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { usePageStack } from '../navigation/page_stack';
import { lazyPage } from '../navigation/lazy_page';
import { loadSessionValues } from '../session/session_store';
import { useEffect, useState } from 'react';

const SafetyMenu = lazyPage(() => import('./safety_menu').then((m) => m.SafetyMenu), 'SafetyMenu');
const CanteenCreditUsageList = lazyPage(
  () => import('../doza_canteen/list').then((m) => m.CanteenCreditUsageList),
  'CanteenCreditUsageList',
);
const QueueScreen = lazyPage(() => import('./queue_screen').then((m) => m.QueueScreen), 'QueueScreen');

/** Apps tab: the tiles of the employee services. */
export function AppsMenu() {
  const { push } = usePageStack();
  const [userId, setUserId] = useState('');

  useEffect(() => {
    let live = true;
    loadSessionValues(['userId'] as const)
      .then((values) => {
        if (live) setUserId(values.userId);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);

  const tiles = [
    { label: 'SAFTORA', open: () => void push(<SafetyMenu userId={userId} initialTab={0} />) },
    { label: 'Canteen', open: () => void push(<CanteenCreditUsageList />) },
    { label: 'Queue', open: () => void push(<QueueScreen userId={userId} />) },
  ];

  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, 1fr)', gap: 2, m: '20px' }}>
      {tiles.map((tile) => (
        <Card key={tile.label} elevation={5} sx={{ borderRadius: '13px', aspectRatio: '1' }}>
          <CardActionArea onClick={tile.open} sx={{ height: '100%' }}>
            <Typography align="center">{tile.label}</Typography>
          </CardActionArea>
        </Card>
      ))}
    </Box>
  );
}
