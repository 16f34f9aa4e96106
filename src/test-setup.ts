// Shared set-up for the unit tests (jsdom).
//
// Every test reads times in UTC, so a screen's "yyyy-MM-dd HH:mm:ss" is the same on every
// machine. Node re-reads TZ whenever it is set; a test that needs another zone sets its own and
// puts "UTC" back.
(globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env[
  'TZ'
] = 'UTC';
