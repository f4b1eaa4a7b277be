import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

// npm's own range rules, from the copy every install carries
const semver = createRequire(__filename)('semver') as { satisfies(version: string, range: string): boolean };

// Every machine of the team runs Node 20: each installed package must say it supports it, or `npm ci` warns.
const NODE = '20.19.4';

describe('installed packages', () => {
  it(`all support Node ${NODE}`, () => {
    const lock = JSON.parse(fs.readFileSync(path.join(__dirname, '..', '..', 'package-lock.json'), 'utf8')) as {
      packages: Record<string, { version?: string; engines?: { node?: string } }>;
    };
    const unsupported = Object.entries(lock.packages)
      .filter(([, p]) => p.engines?.node && !semver.satisfies(NODE, p.engines.node))
      .map(([name, p]) => `${name}@${p.version} wants node ${p.engines?.node}`);
    expect(unsupported).toEqual([]);
  });
});
