// A server process of its own on a database another test server prepared: started by
// startServerProcesses with its options as JSON in VELMORA_TEST_OPTIONS; prints its address.
import type { AddressInfo } from 'node:net';
import { buildApp, type AppOptions } from '../../src/app';

const options = JSON.parse(process.env.VELMORA_TEST_OPTIONS as string) as AppOptions;
const app = await buildApp({ ...options, prepareDatabase: false });
await app.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(`listening ${(app.server.address() as AddressInfo).port}\n`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
