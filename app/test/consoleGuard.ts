import { format } from 'node:util';

// An error or warning on the console during a test is a fault of the code or of the test (an
// update outside act(), a missing key, a failed prop type): it fails the test that printed it.
// A test that provokes one on purpose says so with expectConsoleError.

const expected: RegExp[] = [];
const printed: string[] = [];

/** The current test is expected to print a console error or warning matching `pattern`. */
export function expectConsoleError(pattern: RegExp) {
  expected.push(pattern);
}

for (const level of ['error', 'warn'] as const) {
  jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
    const text = format(...args);
    if (!expected.some((p) => p.test(text))) printed.push(`console.${level}: ${text}`);
  });
}

afterEach(() => {
  expected.length = 0;
  const seen = printed.splice(0);
  if (seen.length > 0) {
    throw new Error(
      `${seen.length} unexpected console message(s) during the test:\n\n${seen
        .map((s) => s.split('\n').slice(0, 8).join('\n'))
        .join('\n\n')}`,
    );
  }
});
