// The app's reading of the sign-in reply and the Session schema in api/openapi.yaml hold to the same
// rules: every reply below is taken by both or refused by both.
import { describe, expect, it } from 'vitest';
import { createContract } from '../../../../api/contract.js';
import { parseSignInReply } from './sign_in';

const contract = createContract();

const SESSION = { accessToken: 'eyJ.token', userId: 'tech-001', tenantId: 'tenant-sunrise' };

/** What is changed in SESSION (undefined: the key is left out), and whether the reply is a session. */
const REPLIES: Array<[string, Record<string, unknown>, boolean]> = [
  ['the three required keys alone', {}, true],
  ['roles given', { roles: ['TECHNICIAN', 'LEAD'] }, true],
  ['roles null', { roles: null }, true],
  ['no roles at all', { roles: [] }, true],
  ['keys the app does not read', { expiresIn: 3600, refreshToken: 'r' }, true],
  ['empty texts', { accessToken: '', userId: '', tenantId: '' }, true],
  ['accessToken missing', { accessToken: undefined }, false],
  ['accessToken null', { accessToken: null }, false],
  ['accessToken as a number', { accessToken: 42 }, false],
  ['userId missing', { userId: undefined }, false],
  ['userId as a number', { userId: 1 }, false],
  ['tenantId missing', { tenantId: undefined }, false],
  ['tenantId null', { tenantId: null }, false],
  ['roles as a text', { roles: 'TECHNICIAN' }, false],
  ['roles holding a number', { roles: ['TECHNICIAN', 1] }, false],
  ['roles holding null', { roles: [null] }, false],
  ['roles as an object', { roles: { 0: 'TECHNICIAN' } }, false],
];

function appReads(json: unknown): boolean {
  try {
    parseSignInReply(json);
    return true;
  } catch {
    return false;
  }
}

const schemaAccepts = (json: unknown) => contract.checkSchema('Session', json).length === 0;

/** SESSION with `patch` applied; a key patched to undefined is left out. */
function reply(patch: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries({ ...SESSION, ...patch }).filter(([, value]) => value !== undefined),
  );
}

describe('the sign-in reply: the app and the document agree', () => {
  it.each(
    REPLIES.map(
      ([name, patch, session]) => [`${name}: ${session ? '' : 'no '}session`, patch, session] as const,
    ),
  )('%s', (_case, patch, session) => {
    const json = reply(patch);
    expect([appReads(json), schemaAccepts(json)]).toEqual([session, session]);
  });

  it.each([
    ['a list', [SESSION]],
    ['null', null],
    ['a text', 'eyJ.token'],
  ])('neither takes %s for a session', (_case, json) => {
    expect([appReads(json), schemaAccepts(json)]).toEqual([false, false]);
  });
});
