import type { HTMLAttributes } from 'react';

/**
 * A card in the toolkit's Material look (app.css), as a plain element: the toolkit's card element
 * sets up a shadow tree and its own style for each card, on every screen that shows one.
 */
export function Card({ className, ...props }: HTMLAttributes<HTMLDivElement>) {
  return <div {...props} className={className ? `card ${className}` : 'card'} />;
}
