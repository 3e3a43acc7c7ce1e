import { clipboardPort, type ClipboardPort } from '../platform/clipboard';

/** Puts the text on the clipboard and answers true once the platform has it; failures reach the caller. */
export async function createCopyTextToClipboard(
  text: string,
  clipboard: ClipboardPort = clipboardPort,
): Promise<boolean> {
  await clipboard.writeText(text);
  return true;
}
