import type { ValueNotifier } from '../core/value_notifier';
import { useValue } from '../core/value_notifier';
import { FormField, type FormFieldProps } from './form_field';

/**
 * A form field whose text lives in `controller`: typing re-renders this field alone, and the
 * page reads the text when it needs it.
 */
export function ControlledField({
  controller,
  ...props
}: Omit<FormFieldProps, 'value' | 'onChange'> & { controller: ValueNotifier<string> }) {
  const text = useValue(controller);
  return <FormField {...props} value={text} onChange={(e) => (controller.value = e.target.value)} />;
}
