import {
  useId,
  type ChangeEvent,
  type CSSProperties,
  type InputHTMLAttributes,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
} from 'react';
import './plain_widgets.css';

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
  /** The field's own box in its row (its share of a row's width). */
  style?: CSSProperties;
  /** Attributes of the input element itself (keyboard hints, autocorrection). */
  slotProps?: { htmlInput?: InputHTMLAttributes<HTMLInputElement> & { enterKeyHint?: string } };
}

/**
 * A one-line filled text field with a floating label, drawn as the toolkit draws its filled text
 * field under the app's theme (its metrics, colours and label motion) in plain elements: the
 * sign-in screen is drawn before the toolkit is loaded. The label floats while the field has the
 * focus or a text; the hint shows only while it has the focus.
 */
export function FormField(props: FormFieldProps) {
  const id = useId();
  return (
    <div className={props.fullWidth ? 'form-field form-field-full' : 'form-field'} style={props.style}>
      <input
        {...props.slotProps?.htmlInput}
        id={id}
        className="form-field-input"
        value={props.value}
        onChange={props.onChange}
        onKeyDown={props.onKeyDown}
        // A hint is always there, so that an empty field can be told by `:placeholder-shown`.
        placeholder={props.placeholder || ' '}
        type={props.type ?? 'text'}
        autoComplete={props.autoComplete}
        ref={props.inputRef}
      />
      {/* After the input, so that the input's state can place it. */}
      <label htmlFor={id} id={`${id}-label`} className="form-field-label">
        {props.label}
      </label>
    </div>
  );
}
