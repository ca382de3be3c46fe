import { describe, expect, it } from 'vitest';
import { recordingClient } from '../../../test/sent_requests';
import { parseSignInReply, SignInReplyError, signIn } from './sign_in';

const REPLY = { accessToken: 't', userId: 'tech-001', tenantId: 'tenant-sunrise', roles: ['TECHNICIAN'] };

describe('parseSignInReply', () => {
  it('reads the session and ignores other members', () => {
    expect(parseSignInReply({ ...REPLY, expiresIn: 3600 })).toEqual(REPLY);
  });

  it.each([
    ['a list', [REPLY], /not a JSON object/],
    ['null', null, /not a JSON object/],
    ['a text', 'ok', /not a JSON object/],
    ['no token', { ...REPLY, accessToken: undefined }, /accessToken/],
    ['a number for the user', { ...REPLY, userId: 7 }, /userId/],
    ['no tenant', { ...REPLY, tenantId: null }, /tenantId/],
    ['roles as a text', { ...REPLY, roles: 'TECHNICIAN' }, /roles/],
    ['a role that is no text', { ...REPLY, roles: ['TECHNICIAN', 1] }, /roles/],
  ])('fails on %s, naming the field', (_name, body, field) => {
    expect(() => parseSignInReply(body)).toThrow(SignInReplyError);
    expect(() => parseSignInReply(body)).toThrow(field);
  });
});

describe('signIn', () => {
  it('POSTs the e-mail, the password and the device identifier, in that order, and reads the session', async () => {
    const { client, sent } = recordingClient(REPLY);
    const session = await signIn(client, {
      deviceId: 'device-1',
      password: 'pa55 word',
      email: 'tech@quorva.dev',
    });
    expect(sent.map((request) => [request.method, request.url, request.body, request.contentType])).toEqual([
      [
        'POST',
        'https://backoffice.test/api/v1/auth/login',
        '{"email":"tech@quorva.dev","password":"pa55 word","deviceId":"device-1"}',
        'application/json',
      ],
    ]);
    expect(session).toEqual(REPLY);
  });
});
