/** For tests that provoke a log line on purpose. */
import nodeConsole from 'node:console';

import { onTestFinished, vi } from 'vitest';

type Level = 'debug' | 'info' | 'log' | 'warn' | 'error';

/**
 * Keeps `console[level]` out of the output for the rest of the current test only, so a log the
 * test expects does not bury the ones nobody expected. Returns the spy to check what was logged.
 */
export function muteConsole(level: Level) {
  const spy = vi.spyOn(console, level).mockImplementation(() => {});
  onTestFinished(() => spy.mockRestore());
  return spy;
}

/**
 * happy-dom reports what a browser's developer console would show (a failed request, a resource
 * it will not load) on Node's own console, which the test runner neither silences nor ties to a
 * test. For the rest of the current test this drops the reports `expected` accepts; any other
 * report still shows.
 */
export function muteDomReports(expected: (first: unknown) => boolean): void {
  const report = nodeConsole.error;
  const spy = vi.spyOn(nodeConsole, 'error').mockImplementation((...args: unknown[]) => {
    if (!expected(args[0])) report.apply(nodeConsole, args);
  });
  onTestFinished(() => spy.mockRestore());
}
