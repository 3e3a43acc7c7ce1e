import type { KeyboardEvent, ReactNode } from 'react';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import SearchIcon from '@mui/icons-material/Search';

/**
 * The app's search box: a small filled field with a magnifier in front and no visible label (so
 * its text sits in the middle of the field), named for screen readers by `label`, whose keyboard
 * offers "search" as its enter key.
 */
export function SearchField({
  value,
  onChange,
  placeholder,
  label,
  end,
  autoFocus,
  onKeyDown,
}: {
  value: string;
  onChange: (text: string) => void;
  placeholder: string;
  label: string;
  /** Shown at the field's end (a spinner, a clear button). */
  end?: ReactNode;
  autoFocus?: boolean;
  onKeyDown?: (event: KeyboardEvent<HTMLDivElement>) => void;
}) {
  return (
    <TextField
      fullWidth
      hiddenLabel
      size="small"
      autoFocus={autoFocus}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      onKeyDown={onKeyDown}
      placeholder={placeholder}
      slotProps={{
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon sx={{ fontSize: 20 }} />
            </InputAdornment>
          ),
          endAdornment: end,
        },
        htmlInput: { 'aria-label': label, enterKeyHint: 'search' },
      }}
    />
  );
}
