#!/usr/bin/env node
// One closing line over every Jest run of this CI pass: "tests: N passed, N failed".
const { existsSync, readFileSync, readdirSync } = require('node:fs');
const { join } = require('node:path');

const dir = join(__dirname, '..', 'test-results');
let passed = 0;
let failed = 0;
if (existsSync(dir)) {
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.json'))) {
    try {
      const r = JSON.parse(readFileSync(join(dir, file), 'utf8'));
      passed += r.numPassedTests ?? 0;
      failed += (r.numFailedTests ?? 0) + (r.numRuntimeErrorTestSuites ?? 0);
    } catch {
      failed += 1;
    }
  }
}
if (process.argv[2] === 'failed-step' && failed === 0) failed = 1;
console.log(`tests: ${passed} passed, ${failed} failed`);
