/*
 * Runs the deletion page's four input checks on plain strings, with no page or backend. Tables
 * cover the typed confirmation and the address form; single cases cover rate-limit messages and
 * the login hash.
 */
import { describe, expect, it } from 'vitest';
import { confirmsDelete, emailOk, loginInHash, rateLimited } from './rules';

describe('the deletion page', () => {
  it.each([
    ['DELETE', true],
    ['  delete  ', true],
    ['Delete', true],
    ['delete it', false],
    ['DELETED', false],
    ['', false],
  ])('takes %o as the confirmation: %s', (text, ok) => {
    expect(confirmsDelete(text)).toBe(ok);
  });

  it.each([
    ['ada@example.com', true],
    ['a@b.c', true],
    ['ada@example', false],
    ['ada example.com', false],
    ['@example.com', false],
    ['ada@.', false],
  ])('takes %s as an e-mail address: %s', (text, ok) => {
    expect(emailOk(text)).toBe(ok);
  });

  it('tells rate limits from other failures', () => {
    // This message holds both "rate" and "seconds"; the one below holds neither.
    expect(rateLimited('Too many e-mails · rate limit, try again in 60 seconds')).toBe(true);
    expect(rateLimited('Account not found for this email')).toBe(false);
  });

  it('reads the login a sign-in link put in the hash', () => {
    // Both times arrive as text and must come out as numbers, while token_type and type are
    // dropped.
    expect(loginInHash('#access_token=a&refresh_token=b&expires_in=3600&expires_at=99&token_type=bearer&type=link')).toEqual({
      access_token: 'a',
      refresh_token: 'b',
      expires_in: 3600,
      expires_at: 99,
    });
    expect(loginInHash('#error=access_denied&error_description=x')).toBeNull();
    expect(loginInHash('')).toBeNull();
  });
});
