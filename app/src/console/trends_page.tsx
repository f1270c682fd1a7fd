/*
 * Draws four charts, each from a request of its own. The page spreads what useRouteLoad returns
 * into a ChartCard, which shows a spinner, an error with a retry, or the chart. One failed request
 * therefore leaves the other three charts alone, and its retry repeats that request only.
 */
import type { ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { BarChart } from '@mui/x-charts/BarChart';
import { LineChart } from '@mui/x-charts/LineChart';
import { trendsAnswerTimes, trendsBosBehaviour, trendsOpenByPremise, trendsUcCriticality } from '@corvane/contract/console';
import { LoadingView } from '../helper/loading_view';
import type { ConsolePageProps } from './console_pages';
import { useRouteLoad, type Loaded } from './use_console_load';
import { useT } from '../i18n/use_t';

/**
 * Shared by the charts and the loading view, so a card keeps roughly its height when the figures
 * arrive.
 */
const HEIGHT = 300;

/**
 * `children` is a function called only in the "done" state, so the chart code never handles a
 * missing value. The load's `last` value is not used here: a reload swaps the chart for the
 * loading view.
 */
function ChartCard<V>({ title, loaded, reload, children }: { title: string; loaded: Loaded<V>; reload: () => void; children: (value: V) => ReactNode }) {
  const t = useT();
  return (
    <Paper variant="outlined" sx={{ p: 2 }} component="section" aria-label={title}>
      <Typography component="h2" variant="h6">
        {title}
      </Typography>
      {loaded.state === 'loading' && <LoadingView minHeight={HEIGHT} />}
      {loaded.state === 'failed' && (
        <Alert severity="error" action={<Button onClick={reload}>{t('common.tryAgain')}</Button>}>
          {loaded.message}
        </Alert>
      )}
      {loaded.state === 'done' && children(loaded.value)}
    </Paper>
  );
}

/** The office's trends: each chart one request, its figures counted by the server. */
export function TrendsPage(_props: ConsolePageProps) {
  const t = useT();
  // The server counts B.O.S reports under the stored words.
  const behaviour = (label: string) => (label === 'SAFE' ? t('console.filters.safe') : label === 'UNSAFE' ? t('console.filters.unsafe') : label);
  // The empty list means a route without parameters; undefined in its place would send no request.
  // Series share one stack, so levels of 3 and 2 in a month make a bar 5 high. A series with an
  // empty label gets the "no level" wording.
  const uc = useRouteLoad(trendsUcCriticality, []);
  // Stacked in the same way; a label other than SAFE or UNSAFE is shown as it came.
  const bos = useRouteLoad(trendsBosBehaviour, []);
  // The lists are matched by position: premises[0] belongs to open[0] and overdue[0]. The two
  // series have no stack, so they stand as separate bars and are not added up.
  const open = useRouteLoad(trendsOpenByPremise, []);
  // A month without a figure is null, not zero: with 5, null, 9 the line runs straight from the
  // first month to the third.
  const times = useRouteLoad(trendsAnswerTimes, []);
  return (
    <Box>
      <Typography component="h1" variant="h5" sx={{ mb: 2 }}>
        {t('console.nav.trends')}
      </Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 2 }}>
        <ChartCard title={t('console.trends.ucByLevel')} {...uc}>
          {(v) => (
            <BarChart
              height={HEIGHT}
              xAxis={[{ data: v.months, scaleType: 'band' }]}
              series={v.series.map((s) => ({ label: s.label || t('console.trends.noLevel'), data: s.data, stack: 'all' }))}
            />
          )}
        </ChartCard>
        <ChartCard title={t('console.trends.bosByBehaviour')} {...bos}>
          {(v) => (
            <BarChart height={HEIGHT} xAxis={[{ data: v.months, scaleType: 'band' }]} series={v.series.map((s) => ({ label: behaviour(s.label), data: s.data, stack: 'all' }))} />
          )}
        </ChartCard>
        <ChartCard title={t('console.trends.openByPremise')} {...open}>
          {(v) => (
            <BarChart
              height={HEIGHT}
              layout="horizontal"
              yAxis={[{ data: v.premises, scaleType: 'band', width: 170 }]}
              series={[
                { label: t('console.trends.open'), data: v.open },
                { label: t('console.status.overdue'), data: v.overdue, color: '#d32f2f' },
              ]}
            />
          )}
        </ChartCard>
        <ChartCard title={t('console.trends.medianHours')} {...times}>
          {(v) => (
            <LineChart
              height={HEIGHT}
              xAxis={[{ data: v.months, scaleType: 'point' }]}
              series={[
                { label: t('console.trends.toAnswer'), data: v.answerHours, connectNulls: true },
                { label: t('console.trends.toClosing'), data: v.closeHours, connectNulls: true },
              ]}
            />
          )}
        </ChartCard>
      </Box>
    </Box>
  );
}
