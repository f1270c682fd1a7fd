import { useCallback, useEffect, useRef, useState } from 'react';
import Autocomplete from '@mui/material/Autocomplete';
import CircularProgress from '@mui/material/CircularProgress';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import { ReadOnlyField } from './read_only_field';
import { usePopupBack } from '../navigation/page_stack';
import { BackendService, MIN_QUERY_LENGTH, type SuggestionRow } from '../network/employee';
import { isOffline } from '../network/connectivity';
import { subscribeReachableAgain } from '../offline/reachability';
import type { MessageId } from '../i18n/i18n';
import { useSafetyT } from './safety_texts';

// Pieces the first two steps of the observation wizard share.

export const OBSERVED_AT_PATTERN = 'dd/MM/yyyy hh:mm:ss a';

/** The read-only "Date and Time" field; its text cannot be selected. */
export function DateTimeField({ value }: { value: string }) {
  const t = useSafetyT();
  return <ReadOnlyField label={t('safety.detail.dateTime')} value={value} />;
}


/**
 * A touch yields both a touch-down and, when the finger lifts, the field's selection event.
 * Each must open the next page on its own, yet one touch must open one page: while a page
 * opened here is on the stack, further openings are ignored. The page's promise resolves when
 * it closes, so the next touch after coming back works again.
 */
export function useSingleOpen(): (open: () => Promise<unknown>) => void {
  const open = useRef(false);
  return useCallback((openPage: () => Promise<unknown>) => {
    if (open.current) return;
    open.current = true;
    openPage()
      .catch(() => undefined)
      .finally(() => {
        open.current = false;
      });
  }, []);
}

// How long after the finger lifts its click may still arrive.
const TAP_CLICK_GRACE_MS = 500;

/**
 * When a touch-down opens a page, the click that follows the finger's lift would land on
 * whatever the new page shows under it (a "NEXT" button, say). That click belongs to the
 * touch that is already handled, so it is dropped. A new touch ends the watch at once.
 */
function dropClickOfTouch(pointerId: number): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    clearTimeout(timer);
    window.removeEventListener('click', drop, true);
    window.removeEventListener('pointerup', lifted, true);
    window.removeEventListener('pointercancel', lifted, true);
    window.removeEventListener('pointerdown', another, true);
  };
  const drop = (event: MouseEvent) => {
    event.preventDefault();
    event.stopImmediatePropagation();
    stop();
  };
  const lifted = (event: PointerEvent) => {
    if (event.pointerId === pointerId) timer = setTimeout(stop, TAP_CLICK_GRACE_MS);
  };
  const another = (event: PointerEvent) => {
    if (event.pointerId !== pointerId) stop();
  };
  window.addEventListener('click', drop, true);
  window.addEventListener('pointerup', lifted, true);
  window.addEventListener('pointercancel', lifted, true);
  window.addEventListener('pointerdown', another, true);
}

type SearchState = 'short' | 'loading' | 'done' | 'failed' | 'offline';

export const SEARCH_NEEDS_CONNECTION: MessageId = 'safety.bosSearch.needsConnection';

const PAUSE_MS = 300;

export interface EmployeeSearchFieldProps {
  placeholder: string;
  /** The hint is the employee the page shows, not a prompt: drawn dark enough to be read. */
  hintIsValue?: boolean;
  text: string;
  onTextChange: (text: string) => void;
  /** A finger touched a suggestion row. */
  onTouchDown: (row: SuggestionRow) => void;
  /** The field's own selection event (a click, Enter on a highlighted row). */
  onSelect: (row: SuggestionRow) => void;
}

/** The type-ahead employee search; the backend filters, rows show ID and name. */
export function EmployeeSearchField({
  placeholder,
  hintIsValue = false,
  text,
  onTextChange,
  onTouchDown,
  onSelect,
}: EmployeeSearchFieldProps) {
  const t = useSafetyT();
  const [options, setOptions] = useState<SuggestionRow[]>([]);
  const [state, setState] = useState<SearchState>('short');
  // What was last typed; a text the page sets itself starts no look-up.
  const [query, setQuery] = useState<string | null>(null);
  const [again, setAgain] = useState(0);
  const latest = useRef(0);
  // The system back closes the suggestions, not the page (what was typed stays).
  const [open, setOpen] = useState(false);
  usePopupBack(open, () => setOpen(false));

  useEffect(() => {
    if (query === null) return;
    const ticket = ++latest.current;
    const short = [...query].length < MIN_QUERY_LENGTH;
    const timer = setTimeout(
      () => {
        if (!short) setState('loading');
        BackendService.getSuggestions(query).then(
          (rows) => {
            // Lookups may overlap: only the answer to the latest text counts.
            if (ticket !== latest.current) return;
            setOptions(rows);
            setState(short ? 'short' : 'done');
          },
          () => {
            if (ticket !== latest.current) return;
            setOptions([]);
            // What was typed stays; the look-up runs again once the backend answers.
            setState(isOffline() ? 'offline' : 'failed');
          },
        );
      },
      short ? 0 : PAUSE_MS,
    );
    return () => clearTimeout(timer);
  }, [query, again]);

  const noOptionsText = t(
    state === 'short'
      ? 'safety.bosSearch.short'
      : state === 'failed'
        ? 'safety.bosSearch.failed'
        : state === 'offline'
          ? SEARCH_NEEDS_CONNECTION
          : 'safety.bosSearch.none',
  );
  // Offline, the look-up is tried again by itself when the connection returns.
  useEffect(
    () =>
      subscribeReachableAgain(() => {
        if (state === 'offline') setAgain((n) => n + 1);
      }),
    [state, query],
  );

  return (
    <Autocomplete<SuggestionRow, false, false, false>
      fullWidth
      size="small"
      options={options}
      open={open}
      onOpen={() => setOpen(true)}
      onClose={() => setOpen(false)}
      value={null}
      inputValue={text}
      filterOptions={(rows) => rows}
      getOptionLabel={(row) => row.emplid}
      isOptionEqualToValue={(a, b) => a.emplid === b.emplid}
      clearOnBlur={false}
      loading={state === 'loading'}
      loadingText={t('safety.bosSearch.searching')}
      noOptionsText={noOptionsText}
      onInputChange={(_event, value, reason) => {
        // Selecting a row must not overwrite what was typed; the page decides the text.
        if (reason === 'reset' || reason === 'selectOption' || reason === 'blur') return;
        setQuery(value);
        onTextChange(value);
      }}
      onChange={(_event, row, reason) => {
        if (reason === 'selectOption' && row) onSelect(row);
      }}
      renderOption={(props, row) => {
        const { key, ...rest } = props;
        return (
          <li
            key={key}
            {...rest}
            onPointerDown={(event) => {
              if (event.pointerType !== 'mouse' && event.isPrimary) {
                dropClickOfTouch(event.pointerId);
                onTouchDown(row);
              }
            }}
          >
            <ListItemText primary={row.emplid} secondary={row.name} />
          </li>
        );
      }}
      renderInput={(params) => (
        <TextField
          {...params}
          placeholder={placeholder}
          // The usual hint grey is too faint for the one place that names the employee.
          sx={hintIsValue ? { '& input::placeholder': { opacity: 0.65 } } : undefined}
          slotProps={{
            ...params.slotProps,
            input: {
              ...params.slotProps.input,
              endAdornment: (
                <>
                  {state === 'loading' ? <CircularProgress color="inherit" size={18} /> : null}
                  {params.slotProps.input.endAdornment}
                </>
              ),
            },
          }}
        />
      )}
    />
  );
}
