import {
  useId,
  type ChangeEvent,
  type InputHTMLAttributes,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
} from 'react';
import FilledInput from '@mui/material/FilledInput';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import type { SxProps, Theme } from '@mui/material/styles';

export interface FormFieldProps {
  label: ReactNode;
  value: string;
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
  onKeyDown?: (event: KeyboardEvent<HTMLElement>) => void;
  placeholder?: string;
  type?: string;
  autoComplete?: string;
  fullWidth?: boolean;
  inputRef?: Ref<HTMLInputElement>;
  sx?: SxProps<Theme>;
  /** Attributes of the input element itself (keyboard hints, autocorrection). */
  slotProps?: { htmlInput?: InputHTMLAttributes<HTMLInputElement> & { enterKeyHint?: string } };
}

/**
 * A one-line filled text field with a floating label: the toolkit's text field as the forms use
 * it (the theme's filled variant), built from its parts. The full text field also brings its
 * select mode with menus and popovers, which no form here uses and the first screen should not load.
 */
export function FormField(props: FormFieldProps) {
  const id = useId();
  return (
    <FormControl variant="filled" fullWidth={props.fullWidth} sx={props.sx}>
      <InputLabel htmlFor={id} id={`${id}-label`}>
        {props.label}
      </InputLabel>
      <FilledInput
        id={id}
        value={props.value}
        onChange={props.onChange}
        onKeyDown={props.onKeyDown}
        placeholder={props.placeholder}
        type={props.type}
        autoComplete={props.autoComplete}
        fullWidth={props.fullWidth}
        inputRef={props.inputRef}
        inputProps={props.slotProps?.htmlInput}
      />
    </FormControl>
  );
}
