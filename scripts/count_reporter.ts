import { relative } from 'node:path';
import type { Reporter, TestModule } from 'vitest/node';

/** The first line of an error, short enough for a summary. */
function firstLine(error: unknown): string {
  const text =
    error && typeof error === 'object' && 'message' in error
      ? String((error as { message: unknown }).message)
      : String(error);
  return (text.split('\n')[0] ?? '').slice(0, 300);
}

/**
 * Ends every run with a plain "N passed, N failed" line, the form CI reads. The failures are
 * named just above it, since CI may keep only the end of a long log.
 */
export default class CountReporter implements Reporter {
  onTestRunEnd(
    testModules: ReadonlyArray<TestModule>,
    unhandledErrors: ReadonlyArray<unknown>,
  ): void {
    let passed = 0;
    let failed = 0;
    let skipped = 0;
    const failures: string[] = [];
    for (const module of testModules) {
      // A file that fails to load has no test cases but is still a failure.
      if (module.state() === 'failed' && [...module.children.allTests()].length === 0) {
        failed += 1;
        failures.push(
          `${relative(process.cwd(), module.moduleId)}: ${module.errors().map(firstLine).join('; ')}`,
        );
      }
      for (const test of module.children.allTests()) {
        const result = test.result();
        if (result.state === 'passed') passed += 1;
        else if (result.state === 'failed') {
          failed += 1;
          const why = (result.errors ?? []).map(firstLine).join('; ');
          failures.push(`${relative(process.cwd(), module.moduleId)} > ${test.fullName}: ${why}`);
        } else skipped += 1;
      }
    }
    failed += unhandledErrors.length;
    for (const error of unhandledErrors) failures.push(`unhandled: ${firstLine(error)}`);
    const tail = skipped > 0 ? `, ${skipped} skipped` : '';
    const list = failures.map((line) => `FAILED ${line}\n`).join('');
    process.stdout.write(`\n${list}${passed} passed, ${failed} failed${tail}\n`);
  }
}
