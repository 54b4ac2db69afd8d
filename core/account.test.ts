/*
 * Tables of accepted and refused texts pin down the two format checks, with most rows sitting just
 * beyond a limit, such as a one-letter ending or a seventh digit.
 */
import { describe, expect, it } from 'vitest';
import { isCode, isEmail } from './account';

describe('e-mail addresses', () => {
  it.each([
    ['ada@example.com', true],
    ['a.b+tag@mail.example.co', true],
    ['ada@例え.テスト', true],
    ['ada @example.com', false],
    ['ada@example.c', false],
    ['ada@example', false],
    ['@example.com', false],
    ['ada@@example.com', false],
    ['ada@example.com\n', false],
    ['', false],
  ])('%j is an address: %s', (text, ok) => {
    expect(isEmail(text)).toBe(ok);
  });
});

// Surrounding spaces pass because isCode trims first; Arabic-Indic digits fail because \d matches
// only ASCII ones.
describe('codes', () => {
  it.each([
    ['123456', true],
    [' 012345 ', true],
    ['12345', false],
    ['1234567', false],
    ['12345a', false],
    ['١٢٣٤٥٦', false],
  ])('%j is a code: %s', (text, ok) => {
    expect(isCode(text)).toBe(ok);
  });
});
