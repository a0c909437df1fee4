// The peer of the benchmark: Parse Server on a PostgreSQL database, in a process of its own.
// Usage: node bench/peers/parse-server.mjs <postgres url> <port>; prints "listening" when ready.
// Runs from bench/peers, where the benchmark installs Parse Server (see bench/peers.mts).
import express from 'express';
import { ParseServer } from 'parse-server';

const [databaseURI, port] = process.argv.slice(2);
const api = new ParseServer({
  databaseURI,
  appId: 'bench',
  masterKey: 'bench-master-key',
  serverURL: `http://127.0.0.1:${port}/parse`,
  silent: true,
  logLevel: 'error',
  allowClientClassCreation: false,
});
await api.start();
const app = express();
app.use('/parse', api.app);
app.listen(Number(port), '127.0.0.1', () => console.log('listening'));
