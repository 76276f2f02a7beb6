// Runs the local hub on its own: npx tsx devhub/main.ts [--https-port=N] [--zuv-port=N] [--root-out=FILE]
import { writeFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import { prepareDemoHub } from './demo_start';
import { startLocalHub } from './hub';

/**
 * An option left out gives 0. "8443" gives 8443, while "abc" (NaN), "80.5" and "70000" throw an
 * error that names the option.
 */
function portOption(name: string, text: string | undefined): number {
  if (text === undefined) return 0;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`--${name} wants a port number from 0 to 65535, not "${text}"`);
  }
  return port;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      'https-port': { type: 'string' },
      'zuv-port': { type: 'string' },
      'root-out': { type: 'string' },
    },
    strict: true,
  });
  const hub = await startLocalHub({
    httpsPort: portOption('https-port', values['https-port']),
    zuvPort: portOption('zuv-port', values['zuv-port']),
    log: (line) => console.log(line),
  });
  prepareDemoHub(hub);
  const rootOut = values['root-out'];
  // Written only after the hub has started, because the certificate is read from the running hub.
  if (rootOut) await writeFile(rootOut, hub.rootCertPem);
  console.log(`https base: ${hub.httpsBase}`);
  console.log(`zuv base:   ${hub.zuvBase}`);
  console.log(`chat:       ${hub.chat.base} (also under /proxy/verbyx of both bases)`);
  if (rootOut) console.log(`root certificate written to ${rootOut}`);

  // Exits only once the hub's close has settled, so the exit code tells whether closing worked: 0
  // or 1.
  const stop = () => {
    hub.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  // With `once`, a second SIGINT meets Node's default and ends the process even if close is still
  // waiting.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// Unknown options, bad ports and a failed start all end here.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
