/*
 * Compares the encoder's output with that of Node's Buffer at lengths around its 0x8000-byte
 * chunk, which is no multiple of 3, so chunks encoded separately would not match.
 */
import { describe, expect, it } from 'vitest';
import { base64Of } from './complete_work_order';

describe('base64Of', () => {
  it.each([
    ['nothing', 0],
    ['one byte', 1],
    ['two bytes', 2],
    ['one chunk exactly', 0x8000],
    ['a chunk and a bit more, as a large signature', 0x8000 * 3 + 7],
  ])('encodes %s as standard Base64 with padding', (_name, length) => {
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 131 + 7) % 256);
    expect(base64Of(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
