import { useEffect, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import { Capacitor } from '@capacitor/core';
import { imageCache, type ImageCache } from '../utils/image_cache';
import { isHttpUrl, normalizeMediaUrl } from '../utils/media_url';

export type ImageFit = 'cover' | 'contain';

export interface ChatImageProps {
  url: string;
  fit: ImageFit;
  width?: number;
  height?: number;
  /**
   * The address belongs to the user's own local item (a placeholder still uploading, a
   * picked file): device paths, data: and blob: addresses are shown. Addresses from
   * received messages never are; only http(s) loads for them.
   */
  local?: boolean;
  cache?: ImageCache;
}

export function BrokenImage() {
  return (
    <Box
      data-testid="broken-image"
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', color: 'text.disabled' }}
    >
      <BrokenImageOutlined sx={{ fontSize: 48 }} />
    </Box>
  );
}

function localSource(path: string): string {
  if (path.startsWith('data:') || path.startsWith('blob:')) return path;
  return Capacitor.convertFileSrc(path);
}

/** The image of an already normalised, non-empty address. */
export function ChatImage({ url, fit, width, height, local = false, cache = imageCache }: ChatImageProps) {
  const remote = isHttpUrl(url);
  // What the element shows: the network address at first, the cached file once it is known.
  const [shown, setShown] = useState<{ url: string; src: string | null; fromCache: boolean }>(() => ({
    url,
    src: remote ? url : local ? localSource(url) : null,
    fromCache: false,
  }));
  const [broken, setBroken] = useState<string | null>(null);

  if (shown.url !== url) {
    setShown({ url, src: remote ? url : local ? localSource(url) : null, fromCache: false });
  }

  useEffect(() => {
    if (!remote) return;
    let alive = true;
    let objectUrl: string | null = null;
    void (async () => {
      const file = await cache.loadCachedImage(url);
      if (!alive || !file) return;
      try {
        const bytes = await cache.readFile(file);
        if (!alive) return;
        objectUrl = URL.createObjectURL(new Blob([bytes as BlobPart]));
        setShown({ url, src: objectUrl, fromCache: true });
      } catch {
        // The file has gone (the cache was cleared): forget it and stay on the network.
        cache.evict(url);
      }
    })();
    return () => {
      alive = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [url, remote, cache]);

  if (shown.src === null || broken === url) return <BrokenImage />;
  return (
    <Box
      component="img"
      src={shown.src}
      alt=""
      onError={() => {
        if (shown.fromCache) {
          // A cached file that no longer decodes: drop it and load from the network.
          cache.evict(url);
          setShown({ url, src: url, fromCache: false });
        } else {
          setBroken(url);
        }
      }}
      sx={{ width: width ?? '100%', height: height ?? 'auto', objectFit: fit, display: 'block' }}
    />
  );
}

/** The platform part of `buildChatImage`: the image of an already normalised, non-empty address. */
export function createChatImage(
  url: string,
  fit: ImageFit,
  width?: number,
  height?: number,
  options: { local?: boolean; cache?: ImageCache } = {},
): ReactElement {
  return (
    <ChatImage
      key={url}
      url={url}
      fit={fit}
      width={width}
      height={height}
      local={options.local}
      cache={options.cache}
    />
  );
}

/** The image of a media URL or local path, through the disk image cache. */
export function buildChatImage(
  url: string,
  fit: ImageFit,
  width?: number,
  height?: number,
  options: { local?: boolean; cache?: ImageCache } = {},
): ReactElement {
  if (url === '') return <BrokenImage />;
  return createChatImage(normalizeMediaUrl(url), fit, width, height, options);
}
