import { useState } from 'react';
import { firstLettterCapitalize, generateInt } from '../../utils/text_tools';
import { cssColor } from '../css_color';
import { isIos } from '../../platform/platform_services';
import { NetworkPicture } from './network_picture';

/** The initials' backgrounds: the primary shades of the Material palette, red to blue grey. */
export const PROFILE_ICON_COLORS: readonly number[] = [
  0xfff44336, 0xffe91e63, 0xff9c27b0, 0xff673ab7, 0xff3f51b5, 0xff2196f3, 0xff03a9f4, 0xff00bcd4,
  0xff009688, 0xff4caf50, 0xff8bc34a, 0xffcddc39, 0xffffeb3b, 0xffffc107, 0xffff9800, 0xffff5722,
  0xff795548, 0xff607d8b,
];

const PICTURE_FADE_IN_MS = 250;

/** "A" unless both names are given; else the two initials, upper-cased. */
export function getFirstLetterForProfileIcon(
  givenName: string | null | undefined,
  familyName: string | null | undefined,
): string {
  if (!givenName || !familyName) return 'A';
  return firstLettterCapitalize(givenName) + firstLettterCapitalize(familyName);
}

/**
 * A number below `bound` drawn by a small seeded generator (mulberry32): the same seed always
 * draws the same number.
 */
export function seededInt(seed: number, bound: number): number {
  let state = (seed + 0x6d2b79f5) | 0;
  state = Math.imul(state ^ (state >>> 15), state | 1);
  state ^= state + Math.imul(state ^ (state >>> 7), state | 61);
  const unit = ((state ^ (state >>> 14)) >>> 0) / 4294967296;
  return Math.floor(unit * bound);
}

/** The background of the initials: the same letters always get the same colour. */
export function profileIconColor(letters: string): number {
  return PROFILE_ICON_COLORS[seededInt(generateInt(letters), PROFILE_ICON_COLORS.length)] ?? 0;
}

export interface ProfileIconProps {
  givenName: string;
  familyName: string;
  imageUrl?: string | null;
  size: number;
}

function ProfileIconLetters({
  letters,
  size,
  label,
}: {
  letters: string;
  size: number;
  label: string;
}) {
  const fontSize = isIos() ? size / 2 - 2 : size / 2;
  return (
    <div
      role="img"
      aria-label={label}
      className="tavlo-profile-icon"
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        background: cssColor(profileIconColor(letters)),
        color: '#ffffff',
        fontWeight: 'bold',
        fontSize,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
        overflow: 'hidden',
        whiteSpace: 'nowrap',
        lineHeight: 1,
      }}
    >
      {letters}
    </div>
  );
}

function ProfileIconUrl({
  imageUrl,
  size,
  label,
}: {
  imageUrl: string;
  size: number;
  label: string;
}) {
  const [loaded, setLoaded] = useState(false);
  const round = { width: size, height: size, borderRadius: '50%', flexShrink: 0 } as const;
  // A freshly picked avatar is a local file: there is nothing to download or cache.
  if (!imageUrl.startsWith('http')) {
    return (
      <img
        className="tavlo-profile-icon"
        src={imageUrl}
        alt={label}
        onLoad={() => setLoaded(true)}
        style={{
          ...round,
          objectFit: 'cover',
          opacity: loaded ? 1 : 0,
          transition: `opacity ${PICTURE_FADE_IN_MS}ms`,
        }}
      />
    );
  }
  return (
    <NetworkPicture
      className="tavlo-profile-icon"
      url={imageUrl}
      alt={label}
      width={size}
      height={size}
      fit="cover"
      fadeInMs={PICTURE_FADE_IN_MS}
      style={round}
    />
  );
}

/** The user's round picture, or the initials on a colour of their own. */
export function ProfileIcon({ givenName, familyName, imageUrl, size }: ProfileIconProps) {
  const label = [givenName, familyName].filter((name) => name).join(' ');
  if (!imageUrl) {
    const letters = getFirstLetterForProfileIcon(givenName, familyName);
    return <ProfileIconLetters letters={letters} size={size} label={label || letters} />;
  }
  return <ProfileIconUrl key={imageUrl} imageUrl={imageUrl} size={size} label={label} />;
}
