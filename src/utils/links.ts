import { sharePort, type SharePort } from '../platform/share';

/**
 * Hands a link to the system share sheet; the app never opens the link itself.
 * A text that is no valid URI, and a failure of the sheet, reach the caller.
 */
export async function openExternalUrl(url: string, share: SharePort = sharePort): Promise<void> {
  const uri = new URL(url);
  await share.shareUri(uri.toString());
}
