/*
 * Pins which base addresses `validateApiBaseUrl` accepts, returned as a bare origin, and which of
 * its checks refuses each of the others.
 */
import { describe, expect, it } from 'vitest';
import { validateApiBaseUrl } from './base_url';

describe('validateApiBaseUrl', () => {
  it.each([
    ['https://backoffice.example.com', 'https://backoffice.example.com'],
    ['https://backoffice.example.com/', 'https://backoffice.example.com'],
    ['https://bo.example.com:8443', 'https://bo.example.com:8443'],
    ['http://localhost:8787', 'http://localhost:8787'],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['http://127.10.0.3', 'http://127.10.0.3'],
    ['http://[::1]:9000', 'http://[::1]:9000'],
  ])('accepts %s', (raw, origin) => {
    expect(validateApiBaseUrl(raw)).toBe(origin);
  });

  // The patterns tell the checks apart, which run in order: absolute address, path, credentials,
  // scheme. `127.0.0.1.example.com` only starts like a loopback address; the match has to cover
  // the whole host name.
  it.each([
    ['http://backoffice.example.com', /must use https/],
    ['http://192.168.1.20:8787', /must use https/],
    ['http://127.0.0.1.example.com', /must use https/],
    ['ftp://localhost', /must use https/],
    ['backoffice.example.com', /not an absolute address/],
    ['', /not an absolute address/],
    ['https://bo.example.com/api', /scheme and host only/],
    ['https://user:pw@bo.example.com', /user name or password/],
  ])('refuses %s', (raw, message) => {
    expect(() => validateApiBaseUrl(raw)).toThrow(message);
  });
});
