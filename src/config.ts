/**
 * Settings of the build, read from Vite's environment at build time. The defaults point at
 * the development server on the page's own origin.
 */
const env: Record<string, string | undefined> = import.meta.env ?? {};

function origin(): string {
  if (typeof window !== 'undefined' && window.location?.origin && window.location.origin !== 'null') {
    return window.location.origin;
  }
  return 'http://localhost:8080';
}

function wsOrigin(): string {
  return origin().replace(/^http/, 'ws');
}

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
}

export const config = {
  /** REST API base URL; paths under /api/v1/ are joined to it. */
  apiBaseUrl: env.VITE_API_BASE_URL || origin(),
  /**
   * OpenIM API and websocket addresses handed to the SDK at login. A build given both drives a
   * real OpenIM server through the OpenIM web SDK (`platform/openim/openim_sdk.ts`); without them
   * the development server's IM on this origin.
   */
  imApiUrl: env.VITE_IM_API_URL || `${origin()}/im-api`,
  imWsUrl: env.VITE_IM_WS_URL || `${wsOrigin()}/im-ws`,
  /** Page where a newer build can be downloaded. */
  downloadPageUrl: env.VITE_DOWNLOAD_PAGE_URL || `${origin()}/download`,
  /** Old media address prefixes that are rewritten to the API host. */
  legacyMediaPrefixes: list(env.VITE_LEGACY_MEDIA_PREFIXES),
  /** The platform id sent to the server and the SDK (2 is Android in OpenIM's numbering). */
  platformId: 2,
  appName: '鹭笺',
} as const;

export type AppConfig = typeof config;
