/*
 * Renders a controlled autocomplete whose rows come from the server instead of a fixed list.
 * Typing sets the text, the trimmed text becomes the query, and an effect turns it into a call
 * whose answer sets both the rows and the idle or failed state. The chosen row lives with the
 * parent, while the text, rows and state live here.
 */
import { useEffect, useState } from 'react';
import Autocomplete from '@mui/material/Autocomplete';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import type { Static } from '@corvane/contract';
import { consoleFindOwners, type EmployeeChoice as EmployeeChoiceShape } from '@corvane/contract/console_places';
import { consoleCall } from './console_api';
import { useT } from '../i18n/use_t';

export type EmployeeChoice = Static<typeof EmployeeChoiceShape>;

/**
 * The effect also compares the input with this label: name Ana and username 200001 give "Ana
 * (200001)", an empty name gives "200001".
 */
const shownAs = (e: EmployeeChoice) => (e.name ? `${e.name} (${e.username})` : e.username);

/**
 * Picks an active employee by typing part of the name or ID: the server is asked as the text
 * changes, and an answer to older text is dropped. Only a picked row counts as a choice.
 */
export function EmployeePicker({
  label,
  value,
  onChange,
  autoFocus,
  error,
}: {
  label: string;
  value: EmployeeChoice | null;
  onChange: (e: EmployeeChoice | null) => void;
  autoFocus?: boolean;
  error?: string;
}) {
  const t = useT();
  const [text, setText] = useState('');
  const [options, setOptions] = useState<EmployeeChoice[]>([]);
  const [state, setState] = useState<'idle' | 'loading' | 'failed'>('idle');
  const query = text.trim();

  useEffect(() => {
    // After a pick the input holds the row's own label, and searching for that would be pointless.
    if (query === '' || (value !== null && shownAs(value) === text)) return;
    let current = true;
    setState('loading');
    void consoleCall(consoleFindOwners, { query: { q: query } }).then((answer) => {
      if (!current) return;
      setOptions(answer.ok ? answer.value : []);
      setState(answer.ok ? 'idle' : 'failed');
    });
    // Runs before the next effect and on unmount, so a slow answer for "an" cannot replace the
    // rows for "ana".
    return () => {
      current = false;
    };
  }, [query, text, value]);

  return (
    <Autocomplete<EmployeeChoice, false, false, false>
      options={query === '' ? [] : options}
      value={value}
      inputValue={text}
      onInputChange={(_e, v) => setText(v)}
      onChange={(_e, picked) => onChange(picked)}
      filterOptions={(rows) => rows}
      getOptionLabel={shownAs}
      isOptionEqualToValue={(a, b) => a.username === b.username}
      loading={state === 'loading'}
      loadingText={t('console.picker.searching')}
      noOptionsText={t(query === '' ? 'console.picker.typeName' : state === 'failed' ? 'console.picker.failed' : 'console.picker.none')}
      renderOption={(props, e) => {
        // React wants the key given directly, not inside a spread.
        const { key, ...rest } = props;
        return (
          <li key={key} {...rest}>
            <ListItemText primary={e.name || e.username} secondary={[e.username, e.dept].filter(Boolean).join(' · ')} />
          </li>
        );
      }}
      renderInput={(params) => <TextField {...params} autoFocus={autoFocus} label={label} error={error !== undefined} helperText={error} />}
    />
  );
}
