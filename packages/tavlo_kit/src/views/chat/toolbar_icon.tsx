import { createElement, useMemo, type CSSProperties, type ReactNode } from 'react';

const SVG_DATA = 'data:image/svg+xml;utf8,';
// An ionicons icon is a few kilobytes; anything far larger is no icon.
const MAX_ICON_LENGTH = 32_768;
const SHAPES = new Set(['g', 'path', 'circle', 'ellipse', 'line', 'polyline', 'polygon', 'rect']);
const ATTRIBUTES = new Set([
  'class',
  'd',
  'cx',
  'cy',
  'r',
  'rx',
  'ry',
  'x',
  'y',
  'x1',
  'y1',
  'x2',
  'y2',
  'width',
  'height',
  'points',
  'transform',
  'fill',
  'fill-rule',
  'clip-rule',
  'opacity',
  'stroke',
  'stroke-width',
  'stroke-linecap',
  'stroke-linejoin',
  'stroke-miterlimit',
]);

const propName = (attribute: string): string =>
  attribute === 'class'
    ? 'className'
    : attribute.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase());

function shapeOf(element: Element, key: number): ReactNode {
  if (!SHAPES.has(element.localName)) return null;
  const props: Record<string, string | number> = { key };
  for (const attribute of element.attributes) {
    if (ATTRIBUTES.has(attribute.name)) props[propName(attribute.name)] = attribute.value;
  }
  return createElement(element.localName, props, ...[...element.children].map(shapeOf));
}

interface ParsedIcon {
  viewBox: string | null;
  shapes: ReactNode[];
}

/** The shapes of an icon given as SVG text in a data URL; null for any other address. */
function parseIcon(icon: string): ParsedIcon | null {
  if (!icon.startsWith(SVG_DATA) || icon.length > MAX_ICON_LENGTH) return null;
  const svg = new DOMParser().parseFromString(icon.slice(SVG_DATA.length), 'image/svg+xml');
  const root = svg.documentElement;
  if (root.localName !== 'svg') return null;
  return { viewBox: root.getAttribute('viewBox'), shapes: [...root.children].map(shapeOf) };
}

/**
 * An ionicons icon drawn inline, as the icon component draws it, without its web component;
 * an icon at another address is its shape painted in the button's colour.
 */
export function ToolbarIcon({ icon }: { icon: string }) {
  const parsed = useMemo(() => parseIcon(icon), [icon]);
  if (!parsed) {
    const mask = `url("${icon.replace(/["\\\n]/g, (char) => encodeURIComponent(char))}")`;
    const style: CSSProperties = { maskImage: mask, WebkitMaskImage: mask };
    return (
      <span
        className="tavlo-toolbar-icon tavlo-toolbar-icon-mask"
        style={style}
        aria-hidden="true"
      />
    );
  }
  return (
    <svg
      className="tavlo-toolbar-icon"
      viewBox={parsed.viewBox ?? undefined}
      aria-hidden="true"
      focusable="false"
    >
      {parsed.shapes}
    </svg>
  );
}
