// A line of the app's own words with a text from outside the app in it (what the back office said, a
// scanned code): the outside text shows its control characters as pictures and is isolated in a
// <bdi>, so that a direction mark or override in it cannot reorder the app's words around it.

import { Fragment, type ReactNode } from 'react';
import { withControlPictures } from '../lib/control_pictures';

type QuotedPart = { readonly own: string } | { readonly quoted: string };

export interface QuotedText {
  readonly parts: readonly QuotedPart[];
}

/** Stands for the outside text while the app's words are laid out around it; no text holds it. */
const SLOT = '\uE000';

/** The app's words of `template` around `value`, which comes from outside the app. */
export function quoting(template: (value: string) => string, value: string): QuotedText {
  const parts: QuotedPart[] = [];
  for (const [index, own] of template(SLOT).split(SLOT).entries()) {
    if (index > 0) parts.push({ quoted: withControlPictures(value) });
    if (own !== '') parts.push({ own });
  }
  return { parts };
}

/** The whole line as one text, the outside text with its control pictures. */
export function plainText(text: QuotedText): string {
  return text.parts.map((part) => ('own' in part ? part.own : part.quoted)).join('');
}

/** The line, its outside text isolated. */
export function QuotedLine({ text }: { text: QuotedText }): ReactNode {
  return text.parts.map((part, index) =>
    'own' in part ? (
      // biome-ignore lint/suspicious/noArrayIndexKey: the parts of a line never move.
      <Fragment key={index}>{part.own}</Fragment>
    ) : (
      // biome-ignore lint/suspicious/noArrayIndexKey: the parts of a line never move.
      <bdi key={index}>{part.quoted}</bdi>
    ),
  );
}
