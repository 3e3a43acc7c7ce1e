import type { ChangeEvent, CompositionEvent } from 'react';
import { charCount, cutBeforeCursor, fitToLimit, type FittedText } from '../utils/text_length';

type Field = HTMLInputElement | HTMLTextAreaElement;

/**
 * The text of a field limited to `max` characters after an edit. An edit that passes the limit
 * (a paste, a typed character) is cut at it, in place, with the caret right after what was
 * kept; so React finds the field already showing the kept text and leaves the caret there.
 * While an input method composes (pinyin, a phone keyboard's word), the edit is taken whole;
 * `composedEdit` cuts it when the composition ends.
 */
export function limitedEdit(field: Field, previous: string, max: number, composing = false): string {
  if (composing) return field.value;
  return applied(field, fitToLimit(previous, field.value, field.selectionStart ?? field.value.length, max));
}

/** The text of a limited field once an input method's composition ends, cut at the limit. */
export function composedEdit(field: Field, max: number): string {
  return applied(field, cutBeforeCursor(field.value, field.selectionStart ?? field.value.length, max));
}

function applied(field: Field, fitted: FittedText): string {
  if (fitted.cut) {
    field.value = fitted.text;
    field.setSelectionRange(fitted.cursor, fitted.cursor);
  }
  return fitted.text;
}

/** Whether a change event comes from an input method that is still composing. */
export function isComposing(e: ChangeEvent<unknown>): boolean {
  return (e.nativeEvent as InputEvent).isComposing === true;
}

/**
 * The change and composition-end handlers of a field limited to `max` characters, for a value
 * kept with `setValue`.
 */
export function limitedFieldHandlers(value: string, max: number, setValue: (text: string) => void) {
  return {
    onChange: (e: ChangeEvent<Field>) => setValue(limitedEdit(e.target, value, max, isComposing(e))),
    onCompositionEnd: (e: CompositionEvent<Field>) => setValue(composedEdit(e.currentTarget, max)),
  };
}

/** The usual counter under a limited field: "12/64". */
export function charCounterText(value: string, max: number): string {
  return `${charCount(value)}/${max}`;
}
