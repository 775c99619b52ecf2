// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ToolbarIcon } from './toolbar_icon';

/**
 * The prefix has to match the component's own character for character; with any other, the address
 * would count as an ordinary one and come out as a mask span with no svg to query.
 */
const svg = (body: string) =>
  `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'>${body}</svg>`;

describe('a toolbar icon', () => {
  it("draws the icon's shapes inline, with their classes and the icon's view box", () => {
    const { container } = render(
      <ToolbarIcon icon={svg("<path d='M1 2h3' class='ionicon-fill-none' stroke-width='32'/>")} />,
    );
    const drawn = container.querySelector('svg');
    expect(drawn?.getAttribute('viewBox')).toBe('0 0 512 512');
    // React takes the props as className and strokeWidth and writes them back under their SVG
    // names, so the markup reads like the source again.
    expect(drawn?.innerHTML).toBe(
      '<path d="M1 2h3" class="ionicon-fill-none" stroke-width="32"></path>',
    );
  });

  it.each([
    ['a script', "<script>alert(1)</script><path d='M0 0'/>"],
    ['a handler', "<path d='M0 0' onclick='alert(1)'/>"],
    ['a foreign element', "<foreignObject><div>x</div></foreignObject><path d='M0 0'/>"],
    ['a link', "<a href='javascript:alert(1)'><path d='M9 9'/></a><path d='M0 0'/>"],
  ])('keeps nothing of %s', (_, body) => {
    const { container } = render(<ToolbarIcon icon={svg(body)} />);
    // The link row shows that an element outside the list goes together with its children: its M9
    // 9 path is lost, while the sibling path stays.
    expect(container.querySelector('svg')?.innerHTML).toBe('<path d="M0 0"></path>');
  });

  it('paints an icon at any other address as a mask, and takes no markup from it', () => {
    const { container } = render(<ToolbarIcon icon="assets/star.svg" />);
    expect(container.querySelector('svg')).toBeNull();
    expect(container.querySelector('.tavlo-toolbar-icon-mask')).not.toBeNull();
  });
});
