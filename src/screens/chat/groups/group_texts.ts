import { ApiException } from '../../../data/api_client';

/** The text a group screen shows for a failure: the server's message, or the failure's own text. */
export function failureText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  if (error instanceof Error) return error.message;
  return String(error);
}

/** The letter of a contact row's circle: the first character of the name, "?" when it is blank. */
export function contactLetter(displayName: string): string {
  const first = [...displayName.trim()][0];
  return first ?? '?';
}
