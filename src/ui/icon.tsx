// An ionicons icon painted as a CSS mask in the current text colour: no element of its own to
// upgrade and no fetch, for icons that appear many times (list cards).

const STROKES =
  '<style>.ionicon{fill:black;stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';
const masks = new Map<string, string>();

/** The icon's SVG with the styles its outline shapes rely on, as a CSS url(). */
function maskOf(icon: string): string {
  let mask = masks.get(icon);
  if (mask === undefined) {
    mask = `url("${icon.replace(/(<svg[^>]*>)/, `$1${STROKES}`).replaceAll('"', "'")}")`;
    masks.set(icon, mask);
  }
  return mask;
}

export function Icon({ icon, size = 24, className }: { icon: string; size?: number; className?: string }) {
  return (
    <span
      aria-hidden="true"
      className={`mask-icon${className ? ` ${className}` : ''}`}
      style={{ width: size, height: size, maskImage: maskOf(icon), WebkitMaskImage: maskOf(icon) }}
    />
  );
}
