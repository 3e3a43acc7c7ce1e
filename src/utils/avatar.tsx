import { useState, type ReactElement } from 'react';
import { avatarImageUrl } from './media_url';
import '../widgets/app_widgets.css';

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
    <div
      data-testid="avatar-fallback"
      className="user-avatar user-avatar-fallback"
      style={{ width: radius * 2, height: radius * 2, fontSize: `${Math.round(radius * 0.8)}px` }}
    >
      {fallbackLetter(name)}
    </div>
  );
}

/**
 * A user's circular avatar; the letter fallback when there is no image, it is not an http(s)
 * address, or it fails to load. Plain elements with their sizes inline, as lists draw many.
 */
export function UserAvatar({ url, name, radius = 22 }: UserAvatarProps) {
  const src = avatarImageUrl(url);
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  if (src === '' || failedSrc === src) return <Fallback name={name} radius={radius} />;
  const size = radius * 2;
  return (
    <div className="user-avatar" style={{ width: size, height: size }}>
      <img src={src} alt="" onError={() => setFailedSrc(src)} style={{ width: size, height: size }} />
    </div>
  );
}

/** The circular user avatar of a URL (may be empty) and a display name. */
export function buildUserAvatar(url: string, name: string, radius = 22): ReactElement {
  return <UserAvatar url={url} name={name} radius={radius} />;
}
