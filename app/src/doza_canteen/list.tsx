/*
 * Loads an employee's canteen usage for a date range and shows it by month, with a header that
 * opens the range filter and rows that open a day's detail. On mount the employee ID is read from
 * the session first, because the request needs it, and then the first load starts. Opening,
 * filter, pull, retry and the detail's reload all go through one refresh function. State is kept
 * both in React state for rendering and in a ref for code that runs between renders. Loads may
 * overlap: the success that arrives last is shown, but a failure counts only if it belongs to the
 * newest load.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import { CustomDivider } from '../helper/custom_divider';
import { ErrorView } from '../helper/error_view';
import { FailureView } from '../helper/failure_view';
import { PageAppBar } from '../helper/page_app_bar';
import { usePageStack } from '../navigation/page_stack';
import { getCanteenIndex, isCanteenRecord, type CanteenRecord } from '../network/canteen';
import { dateText, initialRange } from '../rules/canteen_dates';
import { balanceIsPositive, overSubsidyLine, paidText } from '../rules/canteen_money';
import { loadSessionValues, textForm } from '../session/session_store';
import { CANTEEN_BLUE, CANTEEN_GREEN, CANTEEN_RED } from './colours';
import { CanteenCreditUsageDetail } from './detail';
import { FilterModal } from './filter';
import { PullToRefresh } from './pull_to_refresh';
import { scheme } from '../theme';
import type { T } from '../i18n/use_t';
import { useT } from '../i18n/use_t';


/**
 * An end that is left out is taken from the range in the header at the moment the load starts, so
 * an empty object means "load the shown range again".
 */
interface RefreshDates {
  fromDate?: Date;
  toDate?: Date;
}

/**
 * The two date texts belong to the last successful load, or to the initial range before there is
 * one. They do not follow a load that is still running or has failed.
 */
interface ListState {
  usageMonths: CanteenRecord[];
  isLoading: boolean;
  /** The latest load failed: the failure view stands in the body, with "Try again". */
  failed: boolean;
  /**
   * Empty until the session values have been read; the first load starts only after that.
   */
  employeeId: string;
  fromDateText: string;
  toDateText: string;
}

/**
 * Builds one row from a value of unknown shape. A day that is not a record becomes an error view
 * that cannot be opened, while its neighbours still show.
 */
function _buildDayRow(t: T, day: unknown, key: number, onOpen: (day: CanteenRecord) => void) {
  if (!isCanteenRecord(day)) return <ErrorView key={key} minHeight={64} />;
  // Colour, amount and the overspending line are each derived from the raw values. A balance of
  // "-3.90" is not green and adds the line saying that RM 3.90 more than the subsidy was spent;
  // "0.00" is not green either, but adds no line.
  const green = balanceIsPositive(day.subsidy_balance);
  const paid = paidText(day.total_amount, textForm(day.total_amount_format));
  const over = overSubsidyLine(day.subsidy_balance);
  return (
    <ListItemButton key={key} data-testid="canteen-day" onClick={() => onOpen(day)} sx={{ gap: 1, py: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
        <Typography sx={{ fontSize: 16, overflowWrap: 'anywhere' }}>{textForm(day.date_format)}</Typography>
        <Typography component="div" sx={{ fontSize: 14, color: 'text.secondary' }}>
          {t('phone.canteen.subsidyBalance')}
          <Box
            component="span"
            data-testid="subsidy-balance"
            data-positive={green ? 'true' : 'false'}
            sx={{ color: green ? CANTEEN_GREEN : undefined }}
          >
            {textForm(day.subsidy_balance_format)}
          </Box>
        </Typography>
        {over !== undefined && (
          <Typography data-testid="over-subsidy" sx={{ fontSize: 13, color: 'text.secondary' }}>
            {t('phone.canteen.overSubsidy', over)}
          </Typography>
        )}
      </Box>
      <Typography
        component="span"
        data-testid="day-amount"
        data-debit={paid.debit ? 'true' : 'false'}
        sx={{ fontSize: 16, fontWeight: 'bold', color: paid.debit ? CANTEEN_RED : 'text.primary', whiteSpace: 'pre' }}
      >
        {paid.text + ' '}
      </Typography>
      <ArrowForwardIosIcon sx={{ fontSize: 18, color: CANTEEN_BLUE }} />
    </ListItemButton>
  );
}

/**
 * The month's total goes in twice, as the raw value and as a ready debit text. A total of "3.90"
 * shows as "- RM 3.90" in red, while "0.00" shows as "RM 0.00" in the normal colour.
 */
function _buildMonthSection(t: T, group: CanteenRecord, key: number, onOpen: (day: CanteenRecord) => void) {
  // Not known to be a list yet. If it is not one, only this section's rows are replaced by an
  // error view, and the month's heading and total remain.
  const days = group.data;
  const total = paidText(group.total_paid, '- RM ' + textForm(group.total_paid));
  return (
    <Box key={key} component="section" data-testid="canteen-month">
      <Box sx={{ bgcolor: scheme('band'), px: 2, py: 1 }}>
        <Typography component="h2" sx={{ fontSize: 23, fontWeight: 'bold', color: scheme('ink') }}>
          {textForm(group.month_format)}
        </Typography>
      </Box>
      <Box
        sx={{
          display: 'flex',
          justifyContent: 'space-between',
          alignItems: 'center',
          borderBottom: `1px solid ${CANTEEN_BLUE}`,
          pl: 2,
          pr: '18px',
          py: 1,
        }}
      >
        <Typography sx={{ fontSize: 20, fontWeight: 'bold', color: scheme('ink') }}>{t('phone.canteen.total')}</Typography>
        <Typography data-testid="month-total" data-debit={total.debit ? 'true' : 'false'} sx={{ fontSize: 20, fontWeight: 'bold', color: total.debit ? CANTEEN_RED : 'text.primary' }}>
          {total.text}
        </Typography>
      </Box>
      {Array.isArray(days) ? days.map((day, i) => _buildDayRow(t, day, i, onOpen)) : <ErrorView minHeight={64} />}
    </Box>
  );
}

/** The employee's canteen purchases paid from the canteen credit, by month, for a date range. */
export function CanteenCreditUsageList() {
  const t = useT();
  const { push, pop } = usePageStack();
  // The function form runs for the first render only, so later renders do not move the range.
  // Loading starts out true so that "No Records" does not flash up before the first answer.
  const [state, setState] = useState<ListState>(() => ({
    usageMonths: [],
    isLoading: true,
    failed: false,
    employeeId: '',
    ...initialRange(new Date()),
  }));
  // What a load started now reads; answers may arrive after the screen has moved on.
  const current = useRef(state);
  // False once the screen is gone; a load checks it after each wait before touching the state.
  const live = useRef(true);
  const update = useCallback((change: Partial<ListState>) => {
    // The ref is written before the state, because setState takes effect only at a later render. A
    // load started right after an update, as on mount after the employee ID is stored, would
    // otherwise still read the old values.
    current.current = { ...current.current, ...change };
    setState(current.current);
  }, []);

  // The latest load's request, for "Try again"; a failure shows only when it is the latest one's.
  const latest = useRef<{ dates: RefreshDates; serial: number }>({ dates: {}, serial: 0 });

  // Runs one load from start to finish and handles its own errors, so callers can ignore the
  // promise. The range texts are fixed before the request goes out and stored only on success,
  // which keeps the header unchanged after a failure.
  const _refresh = useCallback(
    async (dates: RefreshDates = {}) => {
      const { fromDate, toDate } = dates;
      // Each load gets the next number. The request is remembered together with it, before any
      // waiting, so that "Try again" can repeat it.
      const serial = latest.current.serial + 1;
      latest.current = { dates, serial };
      // Clears the old rows and any failure view so that the spinner shows, but leaves the
      // header's range alone.
      update({ usageMonths: [], isLoading: true, failed: false });
      const from = fromDate !== undefined ? dateText(fromDate) : current.current.fromDateText;
      const to = toDate !== undefined ? dateText(toDate) : current.current.toDateText;
      const failed = () => {
        // If load 1 fails after load 2 has started, the newest number is 2 and the failure is
        // dropped, so it cannot cover the newer load's spinner or rows.
        if (latest.current.serial === serial) update({ isLoading: false, failed: true });
      };
      try {
        const answer = await getCanteenIndex(from, to, current.current.employeeId);
        // The screen may have closed during the request; the answer is then dropped without
        // logging or updating.
        if (!live.current) return;
        if (!answer.ok) {
          console.log('Error: ' + String(answer.status));
          failed();
          return;
        }
        // The answer that arrives last is shown, and the header names the range it holds.
        update({ usageMonths: answer.months, isLoading: false, failed: false, fromDateText: from, toDateText: to });
      } catch (error) {
        if (!live.current) return;
        console.log('Exception: ' + String(error));
        failed();
      }
    },
    [update],
  );
  // Repeats the dates of the newest load, not those in the header. After a failed preset the two
  // differ, and the user expects the chosen range.
  const _retryRefresh = () => void _refresh(latest.current.dates);

  useEffect(() => {
    // Set again here and not only at creation, because React's strict mode runs the effect, its
    // cleanup and the effect once more in development. The ref would otherwise stay false and each
    // answer would be dropped.
    live.current = true;
    const _loadUserData = async () => {
      const values = await loadSessionValues(['userId'] as const);
      if (!live.current) return;
      // Has to come before the refresh, which reads the employee ID from the ref when it sends the
      // request.
      update({ employeeId: values.userId });
      await _refresh();
    };
    void _loadUserData();
    return () => {
      live.current = false;
    };
  }, [_refresh, update]);

  const _applyFilter = useCallback((fromDate: Date, toDate: Date) => void _refresh({ fromDate, toDate }), [_refresh]);

  // The sheet receives the header's texts as they are at the press, so during a load it still
  // shows the old range.
  const onHeaderPressed = () =>
    void push(
      <FilterModal fromDateText={state.fromDateText} toDateText={state.toDateText} onApply={_applyFilter} />,
      { kind: 'sheet' },
    );
  // A day that cannot be read offers to load the list again, from the list.
  const openDay = (day: CanteenRecord) =>
    void push(
      <CanteenCreditUsageDetail
        dayRecords={[day]}
        onReload={() => {
          // Returns to the list first, so that the user sees the reload there. The refresh without
          // dates then loads the range in the header.
          pop();
          void _refresh();
        }}
      />,
    );

  let body;
  // Failure is tested first: a failed load also has loading off and no rows, so it would otherwise
  // end up as "No Records".
  if (state.failed) {
    body = <FailureView onRetry={_retryRefresh} />;
  } else if (state.isLoading) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  } else if (state.usageMonths.length > 0) {
    body = (
      <PullToRefresh onRefresh={() => void _refresh()}>
        {state.usageMonths.map((group, i) => _buildMonthSection(t, group, i, openDay))}
      </PullToRefresh>
    );
  } else {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography sx={{ fontSize: 20, color: scheme('muted') }}>{t('phone.canteen.noRecords')}</Typography>
      </Box>
    );
  }

  // The range button stands outside the changing body, so a new range can be chosen while loading,
  // after a failure or on an empty list.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: '100dvh', bgcolor: 'background.paper' }}>
      <PageAppBar title={t('phone.canteen.title')} />

      <ButtonBase
        onClick={onHeaderPressed}
        aria-haspopup="dialog"
        data-testid="canteen-range"
        sx={{ width: '100%', justifyContent: 'flex-start', gap: 0.5, py: 1.5, px: 2 }}
      >
        <Typography sx={{ fontSize: 18 }}>{state.fromDateText + ' - ' + state.toDateText}</Typography>
        <ArrowDropDownIcon sx={{ color: CANTEEN_BLUE }} />
      </ButtonBase>
      <CustomDivider />
      {body}
    </Box>
  );
}
