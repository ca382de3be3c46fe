import { describe, expect, it } from 'vitest';
import * as backoffice from '../../dev-backoffice/validators.js';
import { ACCESSORIES, CONDITION_KEYS, FAULT_CATEGORIES, PACKING_TYPES } from './condition';

// The back office checks a completion against the lists of the API document; the app's must be the
// same, or a completion the app builds would be refused.
describe('condition vocabularies', () => {
  it.each([
    ['fault categories', FAULT_CATEGORIES, backoffice.FAULT_CATEGORIES],
    ['packing types', PACKING_TYPES, backoffice.PACKING_TYPES],
    ['accessories', ACCESSORIES, backoffice.ACCESSORIES],
    ['condition observation keys', CONDITION_KEYS, backoffice.CONDITION_KEYS],
  ])('the app offers the %s the back office accepts, in the same order', (_name, app, checked) => {
    expect([...app]).toEqual([...checked]);
  });
});
