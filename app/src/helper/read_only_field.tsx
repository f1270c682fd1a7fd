import { useState, type SyntheticEvent } from 'react';
import TextField from '@mui/material/TextField';
import type { SxProps, Theme } from '@mui/material/styles';

// Browsers let the text of a field be selected whatever its CSS says, so a selection is
// collapsed as soon as it is made, and the context menu (copy) is not offered.
const unselectable = {
  style: { userSelect: 'none' as const },
  onSelect: (event: SyntheticEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const input = event.currentTarget;
    if (input.selectionStart !== input.selectionEnd) input.setSelectionRange(input.selectionEnd, input.selectionEnd);
  },
  onContextMenu: (event: SyntheticEvent) => event.preventDefault(),
};

/**
 * An outlined box with a label whose text can be neither edited nor selected. `typable` lets
 * the user type into it (what is typed goes nowhere); `wrap` lets a long value wrap.
 */
export function ReadOnlyField({
  label,
  value,
  typable = false,
  wrap = false,
  sx,
}: {
  label: string;
  value: string | null;
  typable?: boolean;
  wrap?: boolean;
  sx?: SxProps<Theme>;
}) {
  const [typed, setTyped] = useState(value ?? '');
  return (
    <TextField
      label={label}
      value={typable ? typed : (value ?? '')}
      onChange={typable ? (event) => setTyped(event.target.value) : undefined}
      variant="outlined"
      fullWidth
      multiline={wrap}
      sx={[{ userSelect: 'none' }, ...(Array.isArray(sx) ? sx : [sx])]}
      slotProps={{ htmlInput: { ...unselectable, readOnly: !typable }, inputLabel: { shrink: true } }}
    />
  );
}
