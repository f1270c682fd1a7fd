/*
 * Lets the user pick a date range in a calendar and hands it over as two date texts when Apply is
 * pressed. The selection is held twice, as Date objects for the picker and as texts for the labels
 * and the caller, so each handler that changes one must change the other. A flag for a complete
 * range switches Reset and Apply on and off. The sheet leaves through the page stack.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CloseIcon from '@mui/icons-material/Close';
import { DayPicker, type DateRange } from 'react-day-picker';
import 'react-day-picker/style.css';
import { usePageStack } from '../navigation/page_stack';
import { dateText, FIRST_SELECTABLE_DATE, parseDateText } from '../rules/canteen_dates';
import { CANTEEN_DEEP_BLUE } from './colours';
import { TOUCH_TARGET } from '../theme';
import { scheme } from '../theme';
import { dateLocale } from '../i18n/dates';
import { useT } from '../i18n/use_t';

/**
 * The two texts are read on the first render only; later changes to them do not move an open
 * sheet.
 */
export interface CustomDateRangeProps {
  fromDateText: string;
  toDateText: string;
  /**
   * The type allows undefined, but Apply is enabled only while both ends are set, so this sheet
   * passes two texts.
   */
  onRangeSelected: (start: string | undefined, end: string | undefined) => void;
}

/**
 * `enabled` decides the border alone; the other disabled colours come from the Mui-disabled rule.
 * Pass the same flag that drives the button's `disabled`, or the border and the state will
 * disagree. The background is set for hover and disabled too, as a contained button would
 * otherwise bring its own fill.
 */
function actionSx(enabled: boolean) {
  // The side padding is the smaller of the two values: 8vw is 28.8px on a screen 360px wide, and
  // 70px is reached from 875px. `as const` keeps values such as 'none' as literals, which the sx
  // type needs.
  return {
    bgcolor: scheme('paper'),
    color: CANTEEN_DEEP_BLUE,
    border: `1px solid ${enabled ? CANTEEN_DEEP_BLUE : '#bdbdbd'}`,
    borderRadius: '20px',
    // Wide as asked, yet both fit side by side on a small phone.
    px: 'min(70px, 8vw)',
    py: '15px',
    minWidth: 0,
    // "Reset" and "Apply" as written, like the sheet's other buttons.
    textTransform: 'none',
    '&:hover': { bgcolor: scheme('bandHover') },
    '&.Mui-disabled': { bgcolor: scheme('paper'), color: scheme('muted') },
  } as const;
}

/** Sheet content: a calendar for choosing any range from 5 September 2022 to today. */
export function CustomDateRange({ fromDateText, toDateText, onRangeSelected }: CustomDateRangeProps) {
  const t = useT();
  const { pop } = usePageStack();
  const [selectedStartDate, setSelectedStartDate] = useState<string | undefined>(fromDateText);
  const [selectedEndDate, setSelectedEndDate] = useState<string | undefined>(toDateText);
  // Starts true because the caller opens the sheet with both ends given, so that range can be
  // applied or reset at once.
  const [isRangeComplete, setIsRangeComplete] = useState(true);
  // The picker's selection and the month it shows: what a picker controller would hold.
  const [pickerRange, setPickerRange] = useState<DateRange | undefined>(() => {
    // With a start that does not parse the calendar opens with nothing selected; with only the end
    // missing it shows an open range.
    const from = parseDateText(fromDateText);
    return from === undefined ? undefined : { from, to: parseDateText(toDateText) };
  });
  // Opens on the month of the start date, or on the current one if that does not parse. The
  // picker's month is controlled from here, so its arrows work only because onMonthChange writes
  // back.
  const [month, setMonth] = useState<Date>(() => parseDateText(fromDateText) ?? new Date());
  // Limits both the last month that can be paged to and the last day that can be picked; today
  // itself stays selectable, as the picker's `after` rule leaves out the day it names.
  const now = new Date();

  // With resetOnSelect, a tap on a complete range starts a new one. Tapping the 10th gives a start
  // without an end and turns both buttons off; tapping the 14th completes the range and turns them
  // on.
  const onSelectionChanged = (range: DateRange | undefined) => {
    // A selection without a start is ignored, so the previous range stays; clearing is left to
    // Reset.
    if (range === undefined || range.from === undefined) return;
    const start = dateText(range.from);
    const end = range.to === undefined ? undefined : dateText(range.to);
    setSelectedStartDate(start);
    setSelectedEndDate(end);
    setIsRangeComplete(end !== undefined);
    setPickerRange(range);
  };

  // Empties the texts and the picker together and turns off both buttons, this one included. The
  // caller is not told, and the month in view stays.
  const onResetButtonPressed = () => {
    setSelectedStartDate(undefined);
    setSelectedEndDate(undefined);
    setIsRangeComplete(false);
    setPickerRange(undefined);
  };

  // The caller receives the range first; then one pop closes the sheet.
  const onApplyButtonPressed = () => {
    onRangeSelected(selectedStartDate, selectedEndDate);
    pop();
  };

  // Two pops: this sheet and the entry beneath it. Back pops once and returns to that entry.
  // Neither sends a range.
  const onCloseButtonPressed = () => {
    pop();
    pop();
  };

  // The calendar needs both kinds of limit: startMonth and endMonth stop the paging, while
  // `disabled` blocks the days outside the range within those months.
  return (
    <Box
      role="dialog"
      aria-label={t('phone.canteen.customRange')}
      sx={{ height: 800, maxHeight: '90dvh', boxSizing: 'border-box', bgcolor: 'background.paper', borderRadius: '16px 16px 0 0', p: 2, overflowY: 'auto' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Button startIcon={<ArrowBackIcon />} onClick={() => pop()} sx={{ fontSize: 20, textTransform: 'none' }}>
          {t('shared.back')}
        </Button>
        <IconButton aria-label={t('phone.canteen.close')} onClick={onCloseButtonPressed} sx={{ color: CANTEEN_DEEP_BLUE }}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, my: 2 }}>
        <Button variant="outlined" data-testid="selected-start" sx={{ fontSize: 16, textTransform: 'none' }}>
          {selectedStartDate ?? t('phone.canteen.startDate')}
        </Button>
        <Typography sx={{ color: scheme('muted') }}>-</Typography>
        <Button variant="outlined" data-testid="selected-end" sx={{ fontSize: 16, textTransform: 'none' }}>
          {selectedEndDate ?? t('phone.canteen.endDate')}
        </Button>
      </Box>
      <Box
        sx={{
          display: 'flex',
          justifyContent: 'center',
          '& .rdp-root': {
            '--rdp-accent-color': CANTEEN_DEEP_BLUE,
            '--rdp-accent-background-color': scheme('rangeFill'),
            // The month arrows are a fingertip wide and high, as every other control.
            '--rdp-nav_button-width': `${TOUCH_TARGET}px`,
            '--rdp-nav_button-height': `${TOUCH_TARGET}px`,
            '--rdp-nav-height': `${TOUCH_TARGET}px`,
            width: '100%',
          },
          '& .rdp-months, & .rdp-month, & .rdp-month_grid': { width: '100%', maxWidth: 'none' },
        }}
      >
        <DayPicker
          mode="range"
          resetOnSelect
          selected={pickerRange}
          onSelect={onSelectionChanged}
          month={month}
          onMonthChange={setMonth}
          startMonth={FIRST_SELECTABLE_DATE}
          endMonth={now}
          disabled={[{ before: FIRST_SELECTABLE_DATE }, { after: now }]}
          weekStartsOn={0}
          locale={dateLocale()}
        />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', gap: 1, mt: 2 }}>
        <Button variant="contained" disabled={!isRangeComplete} onClick={onResetButtonPressed} sx={actionSx(isRangeComplete)}>
          {t('phone.canteen.reset')}
        </Button>
        <Button variant="contained" disabled={!isRangeComplete} onClick={onApplyButtonPressed} sx={actionSx(isRangeComplete)}>
          {t('phone.canteen.apply')}
        </Button>

      </Box>
    </Box>
  );
}
