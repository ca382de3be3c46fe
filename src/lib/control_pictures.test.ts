import { describe, expect, it } from 'vitest';
import { withControlPictures } from './control_pictures';

describe('withControlPictures', () => {
  it.each([
    [
      'a GS1 code with group separators',
      '01095011010209171719050810ABCD1234\u001d21XYZ',
      '01095011010209171719050810ABCD1234␝21XYZ',
    ],
    ['an ISO 15434 envelope', '[)>\u001e06\u001dSQF-INV-1\u001e\u0004', '[)>␞06␝SQF-INV-1␞␄'],
    ['the first and the last C0 control', '\u0000a\u001f', '␀a␟'],
    ['tab, line feed and carriage return', 'a\tb\nc\rd', 'a␉b␊c␍d'],
    ['a plain serial, unchanged', 'QF-INV-2024-000123', 'QF-INV-2024-000123'],
    ['a blank, DEL and other characters outside C0, unchanged', 'a b\u007f\u0085é', 'a b\u007f\u0085é'],
  ])('shows %s', (_name, text, shown) => {
    expect(withControlPictures(text)).toBe(shown);
  });

  it.each([
    ['tab, line feed and carriage return, kept', 'a\tb\nc\r\nd', 'a\tb\nc\r\nd'],
    ['the other controls around them, as pictures', '\u0000\u0007\u000b\u000c\u001b[0m\u001f', '␀␇␋␌␛[0m␟'],
  ])('keeping the lines, shows %s', (_name, text, shown) => {
    expect(withControlPictures(text, { keepLines: true })).toBe(shown);
  });
});
