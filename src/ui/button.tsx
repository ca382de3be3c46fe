import type { ButtonHTMLAttributes, ReactNode } from 'react';

/**
 * The theme's filled and outlined buttons (app.css) as the browser's own button. The toolkit's
 * button builds a shadow tree and a ripple element of its own for each button, which on the screens
 * of a job, with two to six of them, is a good part of a move at a phone's CPU. `start` goes before
 * the label: an icon (`<Icon slot="start" …/>`) or a spinner.
 */
export function Button({
  variant,
  start,
  children,
  className,
  ...props
}: Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type'> & {
  variant: 'filled' | 'outlined';
  start?: ReactNode;
}) {
  return (
    <button
      type="button"
      {...props}
      className={`app-button app-button-${variant}${className ? ` ${className}` : ''}`}
    >
      {start}
      <span className="app-button-label">{children}</span>
    </button>
  );
}
