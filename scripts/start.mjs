#!/usr/bin/env node
// `npm start`: makes the web build (or keeps the last one when nothing it is made from has changed), then runs the
// stand-in server on 127.0.0.1 serving it beside the API.
// The server prints the address, the demo sign-in and the dispatcher key.
import { execSync, spawn } from 'node:child_process';

execSync('node scripts/build-web.mjs dist --reuse --progress', { stdio: 'inherit' });
const child = spawn('npx', ['tsx', 'server/src/start.ts'], {
  stdio: 'inherit',
  // port and database are the server's own defaults (127.0.0.1:8089, server/data/standin.db), as for `npm run server`
  env: { ...process.env, WEB_DIR: 'dist' },
});
const stop = (signal) => child.kill(signal);
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
child.on('exit', (code) => process.exit(code ?? 0));
