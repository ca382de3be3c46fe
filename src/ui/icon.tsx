// An ionicons icon painted as a CSS mask in the current text colour: no element of its own to
// upgrade, no shadow tree, no SVG parsed per icon and no fetch. The toolkit's icon element costs a
// millisecond or more each at a phone's CPU, on every screen that arrives.
//
// Each icon's mask lives in one shared style rule, not in the style of every element that shows it:
// an image in an inline style is a resource of its own for each element (its SVG parsed and its
// document built once per card), while one rule gives every card the same image.

import { useInsertionEffect } from 'react';

const STROKES =
  '<style>.ionicon{fill:black;stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

/** The icon's SVG with the styles its outline shapes rely on, as a CSS url(). */
function maskOf(icon: string): string {
  return `url("${icon.replace(/(<svg[^>]*>)/, `$1${STROKES}`).replaceAll('"', "'")}")`;
}

const classNames = new Map<string, string>();
const written = new Set<string>();
let sheet: CSSStyleSheet | undefined;

/** The class that gives an element the icon's mask; the same icon always gets the same class. */
function iconClass(icon: string): string {
  let name = classNames.get(icon);
  if (name === undefined) {
    name = `mask-icon-${classNames.size + 1}`;
    classNames.set(icon, name);
  }
  return name;
}

function writeRule(icon: string, name: string): void {
  if (written.has(name)) return;
  if (!sheet) {
    const style = document.createElement('style');
    style.dataset.icons = '';
    document.head.append(style);
    sheet = style.sheet ?? undefined;
    if (!sheet) return;
  }
  const mask = maskOf(icon);
  sheet.insertRule(`.${name}{mask-image:${mask};-webkit-mask-image:${mask}}`, sheet.cssRules.length);
  written.add(name);
}

/**
 * An icon of src/ui/icons.ts. In a button's `slot` ("start", "icon-only") it takes the size the
 * button gives its icons (app.css), unless `size` says otherwise; elsewhere `size` pixels, 24 unless
 * told. Decorative unless it has a `label`, which makes it an image of that name.
 */
export function Icon({
  icon,
  size,
  className,
  slot,
  color,
  label,
}: {
  icon: string;
  size?: number;
  className?: string;
  slot?: 'start' | 'icon-only';
  color?: string;
  label?: string;
}) {
  const name = iconClass(icon);
  useInsertionEffect(() => writeRule(icon, name), [icon, name]);
  const side = size ?? (slot === undefined ? 24 : undefined);
  const style = {
    ...(side !== undefined && (slot === undefined ? { width: side, height: side } : { fontSize: side })),
    ...(color !== undefined && { color }),
  };
  return (
    <span
      {...(label === undefined ? { 'aria-hidden': true } : { role: 'img', 'aria-label': label })}
      className={`mask-icon ${name}${className ? ` ${className}` : ''}`}
      slot={slot}
      style={style}
    />
  );
}
