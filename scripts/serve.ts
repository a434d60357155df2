/**
 * `npm start`: serves the built app and prints its address. `npm start -- --host` listens on the local
 * network too and prints the address to open on a phone; `--host <address>` picks one interface, and
 * `--port <n>` (or PORT) the port.
 */
import { networkInterfaces } from 'node:os';
import { parseArgs } from 'node:util';
import { startStaticServer } from './static_server';

const { values } = parseArgs({
  options: { host: { type: 'string', default: undefined }, port: { type: 'string' } },
  strict: true,
  // `--host` alone means every interface.
  args: process.argv.slice(2).flatMap((arg, index, all) => {
    const next = all[index + 1];
    return arg === '--host' && (next === undefined || next.startsWith('--')) ? ['--host', '0.0.0.0'] : [arg];
  }),
});

const port = Number(values.port ?? process.env.PORT ?? 4173);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Not a port number: ${values.port ?? process.env.PORT}`);
  process.exit(1);
}

/** The IPv4 addresses of this machine on its networks, for a phone on the same network. */
function networkAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((address) => address !== undefined && address.family === 'IPv4' && !address.internal)
    .map((address) => address!.address);
}

const host = values.host ?? '127.0.0.1';
const server = await startStaticServer({ root: 'dist', port, host }).catch((error: unknown) => {
  if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
  console.error(`Port ${port} is already in use: pick another with npm start -- --port ${port + 1}.`);
  process.exit(1);
});
console.log(`Voyanta is running at http://localhost:${server.port}/ (Ctrl+C to stop)`);
if (host !== '127.0.0.1' && host !== 'localhost') {
  const addresses = host === '0.0.0.0' ? networkAddresses() : [host];
  for (const address of addresses)
    console.log(`On your phone (same network): http://${address}:${server.port}/`);
  if (addresses.length === 0) console.log('No local network address was found on this machine.');
  console.log(
    'Over plain http on the network the browser does not install the app or keep it offline; that needs https (or localhost).',
  );
} else {
  console.log('To open it on a phone on the same network: npm start -- --host');
}
