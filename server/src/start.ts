import path from 'node:path';

import { buildServer } from './app';

const DEFAULT_PORT = 8089;

/** Starts the stand-in from the command line; settings come from the environment. */
async function main() {
  const env = process.env;
  const extra = env.EXTRA_DELIVERIES ? Number.parseInt(env.EXTRA_DELIVERIES, 10) : 0;
  if (!Number.isFinite(extra) || extra < 0) throw new Error('EXTRA_DELIVERIES must be a whole number');
  // one default for `npm start` and `npm run server`: the address the app's Local setting points at
  const port = env.PORT ? Number.parseInt(env.PORT, 10) : DEFAULT_PORT;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('PORT must be a port number');
  const host = env.HOST || '127.0.0.1';
  const dbFile = env.DB_FILE || path.join(__dirname, '..', 'data', 'standin.db');

  const app = await buildServer({
    dbFile,
    demoPassword: env.DEMO_PASSWORD,
    dispatcherKey: env.DISPATCHER_KEY,
    mapsKey: env.MAPS_KEY,
    extraDeliveries: extra,
    uploadsDir: env.UPLOADS_DIR,
    webDir: env.WEB_DIR,
    minAppVersion: env.MIN_APP_VERSION,
    publicOrigin: env.PUBLIC_ORIGIN || undefined,
    logger: env.LOG === '1',
  });
  const address = await app.listen({ host, port });
  const { demoEmail, demoPassword, dispatcherKey } = app.standIn;
  // Printed on purpose, once, to the operator's terminal: this is how the random demo secrets are learnt.
  process.stdout.write(
    [
      `Drovella stand-in listening on ${address}`,
      `  database:        ${dbFile} (kept between starts; "Reset demo data" on the dispatcher page starts afresh)`,
      `  dispatcher page: ${address}/dispatch/`,
      `  dispatcher key:  ${dispatcherKey}`,
      `  demo sign-in:    ${demoEmail} / ${demoPassword} (new at every start)`,
      env.WEB_DIR ? `  web app:         ${address}/` : '',
      '',
    ]
      .filter((l, i, all) => l !== '' || i === all.length - 1)
      .join('\n'),
  );
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  process.stderr.write(`Could not start the stand-in: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
