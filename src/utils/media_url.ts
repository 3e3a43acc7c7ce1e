import { config } from '../config';

export interface MediaUrlSettings {
  /** The REST API base URL; its host serves the media today. */
  apiBaseUrl: string;
  /** Addresses of the media server's former locations, each ending in "/". */
  legacyMediaPrefixes: readonly string[];
}

/** The prefixes to rewrite, in order, and what each becomes. */
export function mediaRewrites(settings: MediaUrlSettings): { prefixes: string[]; replacement: string } {
  let api: URL | null;
  try {
    api = new URL(settings.apiBaseUrl);
  } catch {
    api = null;
  }
  if (!api) return { prefixes: [], replacement: '' };
  const secure = api.protocol === 'https:';
  // In production the API is served over HTTPS, and plain-HTTP links to its own host are
  // upgraded too. A development build on plain HTTP keeps its own links as they are.
  const replacement = `${secure ? 'https' : api.protocol.replace(':', '')}://${api.host}/`;
  const prefixes = settings.legacyMediaPrefixes.filter((p) => p.length > 0 && p !== replacement);
  if (secure) prefixes.push(`http://${api.host}/`);
  return { prefixes, replacement };
}

/** Rewrites addresses of the media server's former locations to the current API host. */
export function normalizeMediaUrl(url: string, settings: MediaUrlSettings = config): string {
  if (url === '') return url;
  const { prefixes, replacement } = mediaRewrites(settings);
  let out = url;
  for (const prefix of prefixes) out = out.split(prefix).join(replacement);
  return out;
}

/** True for an address that parses as an http or https URL. */
export function isHttpUrl(url: string): boolean {
  if (!/^https?:\/\//i.test(url)) return false;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * The address an avatar image is loaded from: normalised, and only an http(s) one. Avatars come
 * from the server and from other users' messages, so a local file, a data: or any other address
 * never reaches the image element (the letter or gradient shows instead).
 */
export function avatarImageUrl(url: string | null | undefined, settings: MediaUrlSettings = config): string {
  if (!url) return '';
  const normalised = normalizeMediaUrl(url, settings);
  return isHttpUrl(normalised) ? normalised : '';
}
