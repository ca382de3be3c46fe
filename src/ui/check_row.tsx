// Check-box and switch rows drawn by the browser's own check box, in the toolkit's Material look.
// A screen of a dozen of them (the condition questions) builds in a fraction of the time the
// toolkit's elements take, each of which sets up a shadow tree, its icons and its listeners: at a
// phone's CPU that was most of the upload → condition move. The whole row is the label, so a tap
// anywhere on it toggles, and the row is at least 48 px tall.
import type { ReactNode } from 'react';
import './check_row.css';

interface CheckRowProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  children: ReactNode;
}

/** A check box before its label. */
export function CheckboxRow({ checked, onChange, children }: CheckRowProps) {
  return (
    <label className="check-row">
      <input
        type="checkbox"
        className="check-box"
        checked={checked}
        onChange={(event) => onChange(event.target.checked)}
      />
      <span className="check-row-label">{children}</span>
    </label>
  );
}

/** A label with an on/off switch at the row's end. */
export function SwitchRow({ checked, onChange, children }: CheckRowProps) {
  return (
    <label className="check-row">
      <span className="check-row-label">{children}</span>
      <span className="switch-box">
        <input
          type="checkbox"
          role="switch"
          aria-checked={checked}
          className="switch-input"
          checked={checked}
          onChange={(event) => onChange(event.target.checked)}
        />
        <span className="switch" aria-hidden="true" />
      </span>
    </label>
  );
}
