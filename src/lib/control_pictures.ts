// biome-ignore lint/suspicious/noControlCharactersInRegex: the control characters are what it finds.
const ALL_CONTROLS = /[\u0000-\u001f]/g;
// biome-ignore lint/suspicious/noControlCharactersInRegex: the control characters are what it finds.
const CONTROLS_BUT_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f]/g;

/**
 * The text with each C0 control character (U+0000 to U+001F) replaced by its Unicode control picture
 * (U+2400 to U+241F: GS as ␝, RS as ␞, EOT as ␄, ESC as ␛), so that codes which carry separators
 * (GS1 and ISO 15434 labels) and stray controls in a back office's texts show as marks rather than
 * as missing-glyph boxes. With `keepLines`, tabs and line breaks stay as they are, for a text that
 * is shown on as many lines as it has (a work order's notes). For display only.
 */
export function withControlPictures(text: string, { keepLines = false } = {}): string {
  return text.replace(keepLines ? CONTROLS_BUT_LINES : ALL_CONTROLS, (control) =>
    String.fromCharCode(0x2400 + control.charCodeAt(0)),
  );
}
