/*
 * Checks which numbers `telUrl` accepts and how it rewrites them.
 */
import { describe, expect, it } from 'vitest';
import { telUrl } from './dialler';

describe('telUrl', () => {
  it.each([
    ['0821234567', 'tel:0821234567'],
    [' 082 123-4567 ', 'tel:0821234567'],
    ['+27 (82) 123.4567', 'tel:+27821234567'],
    ['*123#', 'tel:*123%23'],
  ])('%s dials %s', (number, url) => {
    expect(telUrl(number)).toBe(url);
  });

  // The empty text fails because one character is required, and "+27+82" because a plus may only
  // lead.
  it.each(['', 'abc', '082?x=1', 'javascript:alert(1)', '+27+82'])('refuses "%s"', (number) => {
    expect(() => telUrl(number)).toThrow(/not a phone number/);
  });
});
