import { useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import { avatarImageUrl } from './media_url';

/** The fallback letter: the first character of the trimmed name, or "?". */
export function fallbackLetter(name: string): string {
  const first = Array.from(name.trim())[0];
  return first === undefined ? '?' : first;
}

export interface UserAvatarProps {
  url: string;
  name: string;
  radius?: number;
}

function Fallback({ name, radius }: { name: string; radius: number }) {
  return (
    <Box
      data-testid="avatar-fallback"
      sx={{
        width: radius * 2,
        height: radius * 2,
        borderRadius: '50%',
        bgcolor: 'action.disabled',
        color: '#FFFFFF',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: `${Math.round(radius * 0.8)}px`,
        fontWeight: 600,
        flexShrink: 0,
        userSelect: 'none',
      }}
    >
      {fallbackLetter(name)}
    </Box>
  );
}

/**
 * A user's circular avatar; the letter fallback when there is no image, it is not an http(s)
 * address, or it fails to load.
 */
export function UserAvatar({ url, name, radius = 22 }: UserAvatarProps) {
  const src = avatarImageUrl(url);
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  if (src === '' || failedSrc === src) return <Fallback name={name} radius={radius} />;
  return (
    <Box
      sx={{
        width: radius * 2,
        height: radius * 2,
        borderRadius: '50%',
        overflow: 'hidden',
        bgcolor: 'action.disabled',
        flexShrink: 0,
      }}
    >
      <Box
        component="img"
        src={src}
        alt=""
        onError={() => setFailedSrc(src)}
        sx={{ width: radius * 2, height: radius * 2, objectFit: 'cover', display: 'block' }}
      />
    </Box>
  );
}

/** The circular user avatar of a URL (may be empty) and a display name. */
export function buildUserAvatar(url: string, name: string, radius = 22): ReactElement {
  return <UserAvatar url={url} name={name} radius={radius} />;
}
