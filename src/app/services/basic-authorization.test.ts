/*
 * Pins the header for characters up to code 0xff and the null for those beyond it.
 */
import { basicAuthorization } from './basic-authorization';

describe('basicAuthorization', () => {
  // For 'a' and 'b' the bytes are 61 3a 62 in hexadecimal, which Base64 writes as YTpi.
  it.each([
    ['Aladdin', 'open sesame', 'Basic QWxhZGRpbjpvcGVuIHNlc2FtZQ=='],
    ['a', 'b', 'Basic YTpi'],
    ['', '', 'Basic Og=='],
    // ISO-8859-1: one byte per character, not UTF-8 (which would give w6Q6w7Y=).
    ['ä', 'ö', 'Basic 5Dr2'],
    ['user', 'p:ss\u00ff', 'Basic dXNlcjpwOnNz/w=='],
  ])('encodes %j / %j', (username, password, header) => {
    expect(basicAuthorization(username, password)).toBe(header);
  });

  it.each([
    ['Zoë€', 'secret'],
    ['driver', 'pass\u0100'],
    ['driver', 'ключ'],
    ['\u{1F69A}', 'x'],
  ])('refuses %j / %j, which ISO-8859-1 cannot carry', (username, password) => {
    expect(basicAuthorization(username, password)).toBeNull();
  });
});
