// Prints the closing line of a test run, "N passed, N failed", from the JSON reports of the
// unit tests (Vitest), the Chromium browser tests (Playwright) and the WebKit browser tests
// (Vitest), after one line per report; exits non-zero when anything failed, a report is
// missing or no test ran.
import { readFileSync, existsSync } from 'node:fs';

const vitestCounts = (r) => ({
  passed: r.numPassedTests ?? 0,
  failed: (r.numFailedTests ?? 0) + (r.numFailedTestSuites ?? 0),
  skipped: (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0),
});
const playwrightCounts = (r) => ({
  passed: r.stats?.expected ?? 0,
  failed: (r.stats?.unexpected ?? 0) + (r.stats?.flaky ?? 0) + (r.errors?.length ?? 0),
  skipped: r.stats?.skipped ?? 0,
});
const REPORTS = [
  { name: 'unit', file: 'reports/vitest.json', counts: vitestCounts },
  { name: 'Chromium', file: 'reports/playwright.json', counts: playwrightCounts },
  { name: 'WebKit', file: 'reports/webkit.json', counts: vitestCounts },
];

const line = ({ passed, failed, skipped }) => `${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`;
const total = { passed: 0, failed: 0, skipped: 0 };
for (const { name, file, counts } of REPORTS) {
  if (!existsSync(file)) {
    console.log(`missing report: ${file}`);
    total.failed += 1;
    continue;
  }
  const c = counts(JSON.parse(readFileSync(file, 'utf8')));
  console.log(`  ${name}: ${line(c)}`);
  for (const k of Object.keys(total)) total[k] += c[k];
}
console.log(line(total));
process.exit(total.failed > 0 || total.passed === 0 ? 1 : 0);
