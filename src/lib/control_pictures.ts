/**
 * The text with each C0 control character (U+0000 to U+001F) replaced by its Unicode control picture
 * (U+2400 to U+241F: GS as ␝, RS as ␞, EOT as ␄), so that codes which carry separators (GS1 and
 * ISO 15434 labels) show them as marks rather than as missing-glyph boxes. For display only.
 */
export function withControlPictures(text: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: the control characters are what it finds.
  return text.replace(/[\u0000-\u001f]/g, (control) => String.fromCharCode(0x2400 + control.charCodeAt(0)));
}
