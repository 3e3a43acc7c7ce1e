import { useState } from 'react';
import { avatarImageUrl } from '../utils/media_url';
import './app_widgets.css';

/** The eight gradients, each drawn from the top-left to the bottom-right corner. */
export const avatarGradients: ReadonlyArray<readonly [string, string]> = [
  ['#667EEA', '#764BA2'],
  ['#F093FB', '#F5576C'],
  ['#4FACFE', '#00C6FB'],
  ['#38D39F', '#2E8B6E'],
  ['#FA709A', '#EE9D3C'],
  ['#30CFD0', '#5B5BBF'],
  ['#F6D365', '#F58E58'],
  ['#5EE7DF', '#8E6FE8'],
];

/**
 * The string hash every avatar uses: h = h × 31 + code unit over the UTF-16 code units,
 * kept as a signed 32-bit integer. It is the same on every call and every device.
 */
export function nameHash(name: string): number {
  let h = 0;
  for (let i = 0; i < name.length; i++) h = (Math.imul(h, 31) + name.charCodeAt(i)) | 0;
  return h;
}

/** Which gradient a name gets: the absolute value of its hash, modulo 8. */
export function gradientIndex(name: string): number {
  return Math.abs(nameHash(name)) % avatarGradients.length;
}

/** The first character shown on the avatar (a whole code point), or "?" for an empty name. */
export function avatarLetter(name: string): string {
  const first = Array.from(name)[0];
  return first === undefined ? '?' : first;
}

export interface GradientAvatarProps {
  name: string;
  /** Half the edge length in logical pixels. */
  radius: number;
  url?: string | null;
}

function GradientSquare({ name, radius, round }: { name: string; radius: number; round?: boolean }) {
  const [from, to] = avatarGradients[gradientIndex(name)];
  return (
    <div
      data-testid="gradient-square"
      data-gradient={gradientIndex(name)}
      className="gradient-avatar-square"
      style={{
        width: radius * 2,
        height: radius * 2,
        borderRadius: round ? '50%' : `${0.36 * radius}px`,
        background: `linear-gradient(135deg, ${from}, ${to})`,
        fontSize: `${0.6 * radius}px`,
      }}
    >
      {avatarLetter(name)}
    </div>
  );
}

/**
 * The avatar of a person or group: a circle with the image when there is one; otherwise,
 * or when the image fails, the name's gradient with its first character. Plain elements with
 * their sizes inline: lists draw many of them, and a styled element's rules would be built at
 * each render.
 */
export function GradientAvatar({ name, radius, url }: GradientAvatarProps) {
  // Only an http(s) image; anything else (a local file named in a message) shows the gradient.
  const src = avatarImageUrl(url);
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  if (src === '') return <GradientSquare name={name} radius={radius} />;
  const failed = failedSrc === src;
  const size = radius * 2;
  return (
    <div
      data-testid="gradient-avatar-circle"
      className="gradient-avatar-circle"
      style={{ width: size, height: size, backgroundColor: avatarGradients[gradientIndex(name)][0] }}
    >
      {failed ? (
        <GradientSquare name={name} radius={radius} round />
      ) : (
        <img src={src} alt="" onError={() => setFailedSrc(src)} style={{ width: size, height: size }} />
      )}
    </div>
  );
}
