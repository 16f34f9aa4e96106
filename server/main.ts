// Starts the fleet simulator: node server/main.ts (settings in server/config.json and TAVIK_* variables).
import { buildServer } from './app.ts';
import { resolveOptions } from './config.ts';
import { DEMO_ACCOUNTS } from './fleet.ts';
import { DEVICE_TYPES } from './catalogue.ts';

const started = performance.now();
let options;
try {
  options = resolveOptions();
} catch (e) {
  console.error(`Tavik fleet simulator: ${(e as Error).message}`);
  // Exit status 2 means the settings could not be resolved; a server that cannot be built or
  // cannot listen ends with 1.
  process.exit(2);
}
let app;
try {
  app = buildServer(options);
} catch (e) {
  console.error(`Tavik fleet simulator: ${(e as Error).message}`);
  process.exit(1);
}
const { world } = app.tavik;

try {
  await app.listen({ port: options.port, host: options.host });
} catch (e) {
  console.error(
    `Tavik fleet simulator: cannot listen on ${options.host}:${options.port}: ${(e as Error).message}`,
  );
  process.exit(1);
}
const address = app.server.address();
/**
 * With port 0 the system picks the port, so the number printed is taken from the bound socket
 * where there is one.
 */
const port = typeof address === 'object' && address ? address.port : options.port;
/**
 * An IPv6 host needs brackets in a URL, or its colons would run into the port: ::1 is shown as
 * [::1].
 */
const shownHost = options.host.includes(':') ? `[${options.host}]` : options.host;
console.log(`Tavik fleet simulator listening on http://${shownHost}:${port}/`);
console.log('Demo accounts (user name, role, password from server/config.json):');
for (const a of DEMO_ACCOUNTS) {
  // A password changed in the config is not printed, just the fact that it was set.
  const pw =
    options.users[a.username]?.password === 'tavik-demo' ? 'tavik-demo' : '(set in config)';
  console.log(`  ${a.username.padEnd(11)} ${a.role.padEnd(24)} ${pw}`);
}
console.log('Serial numbers for the installer, one per device type:');
for (const type of DEVICE_TYPES) {
  // Serial numbers with a space, & or # are passed over here; one of them is listed separately
  // below.
  const d = world.fleet.devices.find((x) => x.deviceType === type && !/[ &#]/.test(x.serialNr));
  if (d) console.log(`  ${type.padEnd(17)} ${d.serialNr}`);
}
const awkward = world.fleet.devices.find((x) => /[ &#]/.test(x.serialNr));
if (awkward)
  console.log(
    `  ${awkward.deviceType.padEnd(17)} ${awkward.serialNr}   (needs encoding in an address)`,
  );
const msgs = app.tavik.store.sql('SELECT COUNT(*) AS n FROM message').get() as { n: number };
console.log(
  `Fleet: ${world.transporters.size} transporters, ${world.vehicles.size} vehicles, ${world.devices.size} devices, ` +
    `${msgs.n} messages since ${new Date(world.historyStartMs).toISOString()} (ready in ${Math.round(performance.now() - started)} ms)`,
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // Closes the server before exiting. As the handler runs once, a second signal of the same kind
  // meets the default action and ends the process without waiting for close.
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
