/**
 * The value of a Basic `Authorization` header: "Basic " and the Base64 of `username:password`,
 * one byte per character (its ISO-8859-1 code). Null when a character lies outside ISO-8859-1,
 * which that encoding cannot carry.
 */
export function basicAuthorization(username: string, password: string): string | null {
  const text = `${username}:${password}`;
  for (let i = 0; i < text.length; i++) {
    if (text.charCodeAt(i) > 0xff) return null;
  }
  // Every code unit is now a single byte, which is exactly what btoa encodes.
  return 'Basic ' + btoa(text);
}
