/*
 * Draws four charts in a two-column grid, each fed by its own route load. Every load is spread
 * into a ChartCard, which shows a loading view, an error with a retry button, or the chart built
 * from the loaded value. Nothing is shared between the loads, so one can fail or be retried while
 * the others stay on screen.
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

/**
 * Shared by the loading view and the charts, so a card keeps roughly its height when its figures
 * arrive.
 */
const HEIGHT = 300;

/**
 * Takes its content as a function, called in the 'done' state only, so a chart never has to handle
 * a missing value. A retry goes back to 'loading', which replaces the error with the loading view.
 */
function ChartCard<T>({ title, loaded, reload, children }: { title: string; loaded: Loaded<T>; reload: () => void; children: (value: T) => ReactNode }) {
  return (
    <Paper variant="outlined" sx={{ p: 2 }} component="section" aria-label={title}>
      <Typography component="h2" variant="h6">
        {title}
      </Typography>
      {loaded.state === 'loading' && <LoadingView minHeight={HEIGHT} />}
      {loaded.state === 'failed' && (
        <Alert severity="error" action={<Button onClick={reload}>Try again</Button>}>
          {loaded.message}
        </Alert>
      )}
      {loaded.state === 'done' && children(loaded.value)}
    </Paper>
  );
}

/** The office's trends: each chart one request, its figures counted by the server. */
export function TrendsPage(_props: ConsolePageProps) {
  // The series are stacked into one bar per month; a series with an empty label is shown as
  // 'None'.
  const uc = useRouteLoad(trendsUcCriticality, []);
  const bos = useRouteLoad(trendsBosBehaviour, []);
  const open = useRouteLoad(trendsOpenByPremise, []);
  // A month may have no median. With connectNulls the line runs across the gap: 5, null, 9 is
  // drawn straight from 5 to 9 instead of breaking.
  const times = useRouteLoad(trendsAnswerTimes, []);
  return (
    <Box>
      <Typography component="h1" variant="h5" sx={{ mb: 2 }}>
        Trends
      </Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 2 }}>
        <ChartCard title="UC reports per month by criticality" {...uc}>
          {(v) => (
            <BarChart
              height={HEIGHT}
              xAxis={[{ data: v.months, scaleType: 'band' }]}
              series={v.series.map((s) => ({ label: s.label || 'None', data: s.data, stack: 'all' }))}
            />
          )}
        </ChartCard>
        <ChartCard title="B.O.S reports per month by behaviour" {...bos}>
          {(v) => (
            <BarChart height={HEIGHT} xAxis={[{ data: v.months, scaleType: 'band' }]} series={v.series.map((s) => ({ label: s.label, data: s.data, stack: 'all' }))} />
          )}
        </ChartCard>
        <ChartCard title="Open and overdue UC reports by premise" {...open}>
          {(v) => (
            <BarChart
              height={HEIGHT}
              layout="horizontal"
              yAxis={[{ data: v.premises, scaleType: 'band', width: 170 }]}
              series={[
                { label: 'Open', data: v.open },
                { label: 'Overdue', data: v.overdue, color: '#d32f2f' },
              ]}
            />
          )}
        </ChartCard>
        <ChartCard title="Median hours to the owner’s answer and to closing" {...times}>
          {(v) => (
            <LineChart
              height={HEIGHT}
              xAxis={[{ data: v.months, scaleType: 'point' }]}
              series={[
                { label: 'To the answer', data: v.answerHours, connectNulls: true },
                { label: 'To closing', data: v.closeHours, connectNulls: true },
              ]}
            />
          )}
        </ChartCard>
      </Box>
    </Box>
  );
}
