// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { storeAdaptConstants } from '../../adapt_const';
import { Comment, Reply } from '../../data/comments/comment';
import { CommentUser } from '../../data/comments/comment_user';
import { AppTranslations } from '../../localization/app_translations';
import { installEngineDoubles } from '../../testing/engine_doubles';
import { testAdaptConstants } from '../../testing/real_engine';
import { FixedTranslations } from '../translations_scope';
import { CommentListItem } from './comment_list_item';

const texts = new AppTranslations('en', new Map([['anonymous', 'Anonymous']]));

/**
 * Doubles and constants go in before the render, because the row calls isIos() and reads
 * MATERIAL_TITLE_COLOR() while it draws. The container comes back because most tests find their
 * element by CSS class.
 */
function show(
  comment: Comment,
  user: CommentUser,
  { isMine = false, onLongPress = () => {} } = {},
) {
  installEngineDoubles();
  storeAdaptConstants(testAdaptConstants());
  return render(
    <FixedTranslations translations={texts}>
      <CommentListItem comment={comment} user={user} isMine={isMine} onLongPress={onLongPress} />
    </FixedTranslations>,
  ).container;
}

/**
 * The comments below carry the same 'u-1', but the row never compares the two ids: ownership
 * reaches it only through isMine.
 */
const olena = new CommentUser('u-1', 'Олена', 'Коваленко', '');
const comment = (text: string, reply: Reply | null = null) =>
  new Comment('u-1', text, 1_700_000_000, 'c-1', reply);

describe('a comment row', () => {
  it('shows markup of a comment as text, and links only where they are safe to open', () => {
    // Four cases in one string: a web address, an img tag, a javascript: address and a <b> pair.
    // Just the first becomes a link and just the last becomes an element; the other two must stay
    // readable characters.
    const text =
      'Дивіться https://example.com/a?b=1 <img src=x onerror=alert(1)> javascript:alert(1) <b>тут</b>';
    const container = show(comment(text), olena);
    const body = container.querySelector('.tavlo-comment-text') as HTMLElement;
    expect(body.querySelectorAll('img, script')).toHaveLength(0);
    const links = [...body.querySelectorAll('a')].map((link) => link.getAttribute('href'));
    // Comparing the whole list catches a lost link as well as an extra one, and shows that the
    // query ?b=1 stays in the address.
    expect(links).toEqual(['https://example.com/a?b=1']);
    expect(body.textContent).toContain('<img src=x onerror=alert(1)> javascript:alert(1)');
    expect(body.querySelector('b')?.textContent).toBe('тут');
  });

  // A given name without a family name counts as no name: 'Олена' with '' gives the translation of
  // 'anonymous', not 'Олена'. A null in the last column means that the name element is absent.
  it.each([
    ['someone else’s, with both names', olena, false, 'Олена Коваленко'],
    [
      'someone else’s, with half a name',
      new CommentUser('u-1', 'Олена', '', ''),
      false,
      'Anonymous',
    ],
    ['the user’s own', olena, true, null],
  ])('names the author of %s', (_name, user, isMine, shown) => {
    const container = show(comment('Привіт'), user, { isMine });
    // For an absent element the optional chain gives undefined, which toBe(null) would reject,
    // hence the fallback to null.
    expect(container.querySelector('.tavlo-comment-name')?.textContent ?? null).toBe(shown);
  });

  it('quotes the answered comment with its author', () => {
    const container = show(
      comment('Так', new Reply('c-0', 'Питання?', 'Андрій', 'Шевченко')),
      olena,
    );
    // No space stands between the name and the question because they are text of two neighbouring
    // divs, which textContent joins without a separator.
    expect(container.querySelector('.tavlo-comment-reply')?.textContent).toBe(
      'Андрій ШевченкоПитання?',
    );
  });

  it('opens the actions on a long press', () => {
    const onLongPress = vi.fn();
    show(comment('Привіт'), olena, { onLongPress });
    // Finding the row by label also pins its aria-label, built as name, colon, text. The
    // contextmenu event stands in for the press, so no timer has to run.
    fireEvent.contextMenu(screen.getByLabelText('Олена Коваленко: Привіт'));
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });
});
