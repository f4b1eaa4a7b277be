#!/usr/bin/env node
// Exports the web build that the stand-in serves (npm start, e2e): the app talks to the page's own origin.
import { execSync } from 'node:child_process';

const out = process.argv[2] || 'dist';
execSync(`npx expo export -p web --output-dir ${out} --clear`, {
  stdio: ['ignore', process.env.VERBOSE ? 'inherit' : 'ignore', 'inherit'],
  env: {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    DROVELLA_ENV: process.env.DROVELLA_ENV || 'Local',
    DROVELLA_DEV_ORIGIN: process.env.DROVELLA_DEV_ORIGIN || 'page',
  },
});
console.log(`web build in ${out}/`);
