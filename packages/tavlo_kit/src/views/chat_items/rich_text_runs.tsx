import { Fragment, type MouseEvent, type ReactNode } from 'react';
import { ON_LINK_CLICK_ACTION, THEME_MATERIAL_COLOR } from '../../adapt_const';
import {
  BoldText,
  LinkText,
  type BoldTextStyle,
  type FormattedText,
} from '../../data/formatted_text';
import { defaultLinkClickAction } from '../../data/link_click_action';
import { fireAndForget } from '../../utils/fire_and_forget';
import { cssColor } from '../css_color';

function openLink(run: LinkText): void {
  const action = ON_LINK_CLICK_ACTION();
  if (action) action(run);
  else fireAndForget(defaultLinkClickAction(run), 'opening a link');
}

/**
 * The span of one run. Every value goes in as a text node: a bot text can style runs, never
 * add markup. A link run exists only for a link that is safe to open.
 */
export function getSpan(
  run: FormattedText,
  key: number,
  bold: BoldTextStyle,
  { isMine = false }: { isMine?: boolean } = {},
): ReactNode {
  if (run instanceof LinkText) {
    const shades = THEME_MATERIAL_COLOR().shades;
    const onClick = (event: MouseEvent<HTMLAnchorElement>): void => {
      // The app's transform and launcher decide how it opens, not the page.
      event.preventDefault();
      openLink(run);
    };
    return (
      <a
        key={key}
        className="tavlo-text-link"
        href={run.link}
        style={{ color: cssColor(isMine ? shades[200] : shades[500]) }}
        onClick={onClick}
      >
        {run.humanized}
      </a>
    );
  }
  if (run instanceof BoldText) {
    return (
      <b key={key} style={bold}>
        {run.value}
      </b>
    );
  }
  // Plain text needs no element: a list of thousands of rows lays out fewer boxes.
  return run.value === '' ? null : <Fragment key={key}>{run.value}</Fragment>;
}
