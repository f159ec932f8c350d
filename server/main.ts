/*
 * Runs the server from the command line, configured by PORT, HOST and BROKER_URL. Once it listens,
 * the addresses are printed and the first one is drawn as a QR code for phones to scan. SIGINT and
 * SIGTERM close it before the process exits.
 */
import { networkInterfaces } from 'node:os';
import qrcode from 'qrcode-terminal';
import { startServer } from './server';

/** Addresses at which phones on the same network reach this machine, then localhost. */
function lanAddresses(host: string, port: number): string[] {
  if (host !== '0.0.0.0' && host !== '::')
    return [`http://${host.includes(':') ? `[${host}]` : host}:${port}`];
  const addresses: string[] = [];
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) {
      if (entry.family === 'IPv4' && !entry.internal) addresses.push(`http://${entry.address}:${port}`);
    }
  }
  addresses.push(`http://localhost:${port}`);
  return addresses;
}

async function main(): Promise<void> {
  // Port 0 passes the check and lets the system choose, which is why the addresses use
  // server.port.
  const port = process.env.PORT ? Number(process.env.PORT) : 8080;
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is not a port number: ${process.env.PORT}`);
  const host = process.env.HOST || '0.0.0.0';
  const brokerUrl = process.env.BROKER_URL || undefined;

  const server = await startServer({ port, host, brokerUrl });
  const addresses = lanAddresses(host, server.port);
  console.log('\nVelmora hazır. Aynı ağdaki telefonlardan açın:');
  for (const address of addresses) console.log('  ' + address);
  console.log(brokerUrl ? `MQTT: ${brokerUrl}` : `MQTT: bu sunucu, ${'/mqtt'} yolunda`);
  qrcode.generate(addresses[0], { small: true }, (code: string) => console.log('\n' + code));

  // A repeated signal is ignored while the first close is still running.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    console.log('\nKapatılıyor…');
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
