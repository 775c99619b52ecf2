// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { storeAdaptConstants } from '../../adapt_const';
import { AppTranslations } from '../../localization/app_translations';
import { installEngineDoubles } from '../../testing/engine_doubles';
import { testAdaptConstants } from '../../testing/real_engine';
import { generateInt } from '../../utils/text_tools';
import { FixedTranslations } from '../translations_scope';
import { CupertinoBackButton } from './cupertino_back_button';
import { ErrorView } from './error_view';
import { InfoRowAndroid } from './info_row_android';
import { InfoRowIos } from './info_row_ios';
import {
  getFirstLetterForProfileIcon,
  PROFILE_ICON_COLORS,
  ProfileIcon,
  profileIconColor,
  seededInt,
} from './profile_icon';

/**
 * Under 'retry' sits 'Try again', which differs from the fixed 'RETRY' of the Android button, so
 * the ErrorView cases can tell a translated label from the built-in one.
 */
const texts = new AppTranslations(
  'en',
  new Map([
    ['unknown', 'Unknown'],
    ['back', 'Back'],
    ['retry', 'Try again'],
    ['server_error', 'Server error'],
  ]),
);

/**
 * The engine doubles and adapt constants go in before the render, because views such as ErrorView
 * ask for the platform and the theme colour while they draw. Without an `os` the view gets the
 * Android look.
 */
function show(view: ReactElement, os: 'android' | 'ios' = 'android') {
  installEngineDoubles({ os });
  storeAdaptConstants(testAdaptConstants());
  return render(<FixedTranslations translations={texts}>{view}</FixedTranslations>);
}

/**
 * Turns a packed colour number into the text that the style object reports, so both can be
 * compared as strings. Bits above the low 24 are dropped: 0xffc8c7cc becomes "rgb(200, 199, 204)".
 */
function rgb(color: number): string {
  return `rgb(${(color >>> 16) & 0xff}, ${(color >>> 8) & 0xff}, ${color & 0xff})`;
}

describe('ProfileIcon', () => {
  // Letters come out in upper case, Cyrillic ones too. Both names are needed for initials: with
  // either one empty or null the result is the fallback 'A', not the single letter that is left.
  it.each([
    ['Ivan', 'Petrenko', 'IP'],
    ['ivan', 'petrenko', 'IP'],
    ['Олена', 'шевченко', 'ОШ'],
    ['Ivan', '', 'A'],
    ['', 'Petrenko', 'A'],
    [null, null, 'A'],
  ])('initials of %j %j are %j', (given, family, expected) => {
    expect(getFirstLetterForProfileIcon(given, family)).toBe(expected);
  });

  it('draws the initials on the colour their letters seed, the same every time', () => {
    // The empty family name forces the fallback, so the colour below is seeded by 'A' and not by
    // anything in "Ivan".
    show(<ProfileIcon givenName="Ivan" familyName="" size={40} />);
    const icon = screen.getByRole('img');
    expect(icon.textContent).toBe('A');
    expect(icon.style.background).toBe(rgb(profileIconColor('A')));
    // Retraces the colour choice step by step: the letters become a number, the number seeds an
    // index bounded by the palette's length, and the index picks the colour.
    expect(profileIconColor('A')).toBe(
      PROFILE_ICON_COLORS[seededInt(generateInt('A'), PROFILE_ICON_COLORS.length)],
    );
    expect(profileIconColor('IP')).toBe(profileIconColor('IP'));
  });

  it('spreads different initials over the palette and never draws past its end', () => {
    const pairs = ['AB', 'CD', 'EF', 'GH', 'IJ', 'KL', 'MN', 'OP', 'QR', 'ST', 'ОШ', 'ЮЯ'];
    // Twelve pairs must give at least six colours. Some may share one, since the palette index
    // depends on the seed alone.
    expect(new Set(pairs.map(profileIconColor)).size).toBeGreaterThan(5);
    // Steps through 715 seeds, from 0 to 4998. An index outside the palette would read undefined
    // in place of a colour.
    for (let seed = 0; seed < 5000; seed += 7) {
      const index = seededInt(seed, PROFILE_ICON_COLORS.length);
      expect(index >= 0 && index < PROFILE_ICON_COLORS.length).toBe(true);
    }
  });

  it.each([
    ['android', 20],
    ['ios', 18],
  ] as const)('sizes the letters for the %s look', (os, fontSize) => {
    // For the same 40-pixel icon the letters are half its size on Android and two pixels smaller
    // on iOS.
    show(<ProfileIcon givenName="Ivan" familyName="Petrenko" size={40} />, os);
    expect(screen.getByRole('img', { name: 'Ivan Petrenko' }).style.fontSize).toBe(`${fontSize}px`);
  });

  // A web picture goes through the file cache: network_picture.test.tsx shows that.
  it.each([['file:///data/user/0/avatar.jpg'], ['blob:http://app/5d1c']])(
    'draws the local picture %s directly, round and named',
    (url) => {
      show(<ProfileIcon givenName="Ivan" familyName="Petrenko" imageUrl={url} size={72} />);
      const picture = screen.getByRole('img', { name: 'Ivan Petrenko' }) as HTMLImageElement;
      // The drawn initials carry the img role as well, so the tag name is what proves that a real
      // picture took their place.
      expect(picture.tagName).toBe('IMG');
      expect(picture.src).toBe(url);
      expect(picture.style.borderRadius).toBe('50%');
    },
  );
});

describe('InfoRowIos', () => {
  it('is inert without an id or a tap handler: no chevron, no button', () => {
    // Both conditions matter here: a non-zero id or a handler would each be enough to make the row
    // tappable.
    const { container } = show(
      <InfoRowIos title="Phone" value="+380" id={0} showDivider={false} />,
      'ios',
    );
    expect(container.querySelector('ion-icon')).toBeNull();
    expect((container.querySelector('ion-item') as HTMLIonItemElement).button).toBe(false);
    expect(container.querySelector('[role="separator"]')).toBeNull();
  });

  it('runs its handler on a tap and shows the chevron, hidden when asked', () => {
    const onTap = vi.fn();
    const { container } = show(
      <InfoRowIos title="Name" value="Ivan" id={3} onTap={onTap} showDivider hideArrow />,
      'ios',
    );
    const item = container.querySelector('ion-item') as HTMLIonItemElement;
    expect(item.button).toBe(true);
    fireEvent.click(item);
    expect(onTap).toHaveBeenCalledTimes(1);
    const chevron = container.querySelector('ion-icon') as HTMLElement;
    // The chevron is hidden by visibility and stays in the layout, so the value keeps the same
    // distance from the edge as in rows that show it.
    expect(chevron.style.visibility).toBe('hidden');
    expect(chevron.getAttribute('aria-hidden')).toBe('true');
    expect(container.querySelector('[role="separator"]')).not.toBeNull();
  });

  it('shows the right part in place of the value', () => {
    show(
      <InfoRowIos title="News" value="ignored" id={1} showDivider={false} rightPart={<b>on</b>} />,
      'ios',
    );
    // A query that returns null is needed for the absent value, because getByText throws when
    // nothing matches.
    expect(screen.queryByText('ignored')).toBeNull();
    expect(screen.getByText('on')).toBeTruthy();
  });
});

describe('InfoRowAndroid', () => {
  // Only the empty string is replaced by the translated 'unknown' text; other values are shown as
  // given.
  it.each([
    ['', 'Unknown'],
    ['Ivan', 'Ivan'],
  ])('shows the value %j as %j', (value, shown) => {
    show(<InfoRowAndroid title="Name" value={value} id={1} />);
    expect(screen.getByText(shown)).toBeTruthy();
  });
});

describe('CupertinoBackButton', () => {
  it('is named by its translated label and runs its handler', () => {
    const onPressed = vi.fn();
    // With no `text` given, the label falls back to the translation of 'back'.
    show(<CupertinoBackButton onPressed={onPressed} />, 'ios');
    fireEvent.click(screen.getByText('Back'));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});

describe('ErrorView', () => {
  // iOS shows the translated 'retry' text, while Android upper-cases a fixed English word and so
  // ignores the translations.
  it.each([
    ['android', 'RETRY'],
    ['ios', 'Try again'],
  ] as const)('in the %s look labels its retry %j', (os, label) => {
    const onRetry = vi.fn();
    show(<ErrorView onRetry={onRetry} iconPadding={{ bottom: 16 }} />, os);
    fireEvent.click(screen.getByText(label));
    expect(onRetry).toHaveBeenCalledTimes(1);
    const picture = screen.getByRole('img', { name: 'Server error' }) as HTMLImageElement;
    expect(picture.getAttribute('src')).toBe('assets/icon_server_error.png');
    // The padding belongs to the box around the picture, hence the step up to the parent.
    expect((picture.parentElement as HTMLElement).style.paddingBottom).toBe('16px');
  });
});
