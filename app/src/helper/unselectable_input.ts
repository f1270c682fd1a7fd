import type { SyntheticEvent } from 'react';

/**
 * Props for a read-only input whose text cannot be selected. Browsers let the text of an input
 * be selected (double or triple tap, long press) whatever its CSS says, so a selection is
 * collapsed as soon as it is made and the context menu is not offered.
 */
export const unselectableInputProps = {
  readOnly: true,
  style: { userSelect: 'none' },
  onSelect: (event: SyntheticEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const input = event.currentTarget;
    if (input.selectionStart !== input.selectionEnd) input.setSelectionRange(input.selectionEnd, input.selectionEnd);
  },
  onContextMenu: (event: SyntheticEvent) => event.preventDefault(),
} as const;
