/*
 * Pins the edges of both input checks in tables of a text and its expected verdict.
 */
import { describe, expect, it } from 'vitest';
import { LoginInputCheck } from './logininputcheck';

describe('LoginInputCheck', () => {
  // Hyphens may stand inside a label but not start it, and the last label needs letters at both
  // ends, so "c1" and "1c" both fail.
  it.each([
    ['ann@example.com', true],
    ['Ann.Lee+tag@Mail.Example.COM', true],
    ['a_b-c@sub-domain.example.org', true],
    ['ann@example', false],
    ['ann@example.c1', false],
    ['ann@example.1c', false],
    ['ann@-example.com', false],
    ['.ann@example.com', false],
    ['ann@exa mple.com', false],
    ['@example.com', false],
    ['ann@example.com.', false],
  ])('%s is an e-mail address: %s', (text, ok) => {
    expect(LoginInputCheck.isEmail(text)).toBe(ok);
  });

  // The sign counts towards the six characters: "-12345" passes, "1-2345" fails on its place.
  it.each([
    ['123456', true],
    ['-12345', true],
    ['000000', true],
    ['12345', false],
    ['1234567', false],
    ['12a456', false],
    ['--1234', false],
    ['1-2345', false],
    [' 12345', false],
  ])('%j is a verification code: %s', (text, ok) => {
    expect(LoginInputCheck.isVerifyCode(text)).toBe(ok);
  });
});
