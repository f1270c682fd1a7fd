/*
 * Lets the user pick a date range, either with one press on a preset or through a calendar sheet
 * pushed on top. Both ways end in the same two steps: the start and end go to the caller's
 * callback as dates, then the page stack is popped. The component keeps no state of its own; the
 * range it displays is the one it was given when it was pushed. Loading the data for the new range
 * is left to the caller.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import { format } from 'date-fns';
import { CustomDivider } from '../helper/custom_divider';
import { usePageStack } from '../navigation/page_stack';
import { CANTEEN_PRESET_ROWS, parseDateText, presetRange, type CanteenPreset } from '../rules/canteen_dates';
import { CANTEEN_DEEP_BLUE } from './colours';
import { CustomDateRange } from './custom_filter';
import { scheme } from '../theme';
import { useT } from '../i18n/use_t';

/**
 * The two texts are shown on the range buttons and handed on to the calendar. The callback
 * receives Date objects, never texts, and runs before the pop.
 */
export interface FilterModalProps {
  fromDateText: string;
  toDateText: string;
  onApply: (start: Date, end: Date) => void;
}

/**
 * With flex 1 and no minimum width, the buttons of a row share it equally whatever their labels.
 * The const assertion keeps values such as 'none' as literal types, which the sx prop expects.
 */
const presetSx = {
  flex: 1,
  minWidth: 0,
  color: scheme('muted'),
  bgcolor: scheme('band'),
  fontSize: 16,
  textTransform: 'none',
  lineHeight: 1.2,
  // Narrow side margins keep "Last 30 Days" on one line on a 360-wide phone.
  px: 0.5,
  py: 1,
  '&:hover': { bgcolor: scheme('bandHover') },
} as const;

/**
 * Used for the console lines only; the texts on the buttons come from the props.
 */
const shownDate = (d: Date) => format(d, 'yyyy-MM-dd HH:mm:ss.SSS');

/** Sheet content: the preset ranges and the current range, which opens the calendar. */
export function FilterModal({ fromDateText, toDateText, onApply }: FilterModalProps) {
  const t = useT();
  const { push, pop } = usePageStack();

  // Reads the clock at the press, not at render, so a sheet left open past midnight still counts
  // from the right day. On 31 March 2024, "Last 7 Days" gives 24 March to 31 March.
  const onPresetButtonPressed = (preset: CanteenPreset) => {
    const { start, end } = presetRange(preset, new Date());
    onApply(start, end);
    pop();
  };

  // Handed to the calendar, which reports the chosen ends as texts that may be missing. They are
  // parsed here because the caller's callback needs dates.
  const onRangeSelected = (startText: string | undefined, endText: string | undefined) => {
    const start = parseDateText(startText);
    const end = parseDateText(endText);
    // Both ends are required. If either one is missing or cannot be parsed, nothing is applied and
    // no pop happens here, so the current range stays in force.
    if (start === undefined || end === undefined) {
      console.log('Invalid start or end date');
      return;
    }
    console.log('Selected start date: ' + shownDate(start));
    console.log('Selected end date: ' + shownDate(end));
    onApply(start, end);
    pop();
  };

  // Shared by the start and the end button, since the calendar edits both ends together. The
  // result of push is dropped because the choice comes back through onRangeSelected.
  const onCustomRangeButtonPressed = () =>
    void push(<CustomDateRange fromDateText={fromDateText} toDateText={toDateText} onRangeSelected={onRangeSelected} />, {
      kind: 'sheet',
    });

  // The sheet is 350 high but at most 90% of the screen, and its content scrolls, so the range
  // buttons at the bottom can be reached on a short screen.
  return (
    <Box
      role="dialog"
      aria-label={t('phone.canteen.filterTitle')}
      sx={{ height: 350, maxHeight: '90dvh', boxSizing: 'border-box', bgcolor: 'background.paper', borderRadius: '16px 16px 0 0', p: 2, overflowY: 'auto' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 2 }}>
        <Typography component="h2" sx={{ fontSize: 20 }}>
          {t('phone.canteen.filterTitle')}
        </Typography>
        <IconButton aria-label={t('phone.canteen.close')} onClick={() => pop()} sx={{ color: CANTEEN_DEEP_BLUE }}>
          <CloseIcon />
        </IconButton>
      </Box>
      {CANTEEN_PRESET_ROWS.map((row, r) => (
        <Box key={r} sx={{ display: 'flex', gap: '8px', mb: '8px' }}>
          {row.map((preset) => (
            <Button key={preset.label} sx={presetSx} onClick={() => onPresetButtonPressed(preset)}>
              {t(preset.label)}
            </Button>
          ))}
        </Box>
      ))}
      <Box sx={{ my: 2 }}>
        <CustomDivider />
      </Box>
      <Typography component="h3" sx={{ fontSize: 20, mb: 1 }}>
        {t('phone.canteen.customRange')}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Button aria-label={t('phone.canteen.rangeStart', { date: fromDateText })} onClick={onCustomRangeButtonPressed} sx={{ fontSize: 16 }}>
          {fromDateText}
        </Button>
        <Typography sx={{ color: scheme('muted') }}>-</Typography>
        <Button aria-label={t('phone.canteen.rangeEnd', { date: toDateText })}
 onClick={onCustomRangeButtonPressed} sx={{ fontSize: 16 }}>
          {toDateText}
        </Button>
      </Box>
    </Box>
  );
}
