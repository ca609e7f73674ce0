/*
 * Runs a real, silent child process and collects what console.log receives, to check both the
 * progress lines and the exit code handed back.
 */
import { describe, expect, it } from 'vitest';
import { runWithProgress } from './ensure.mjs';

describe('runWithProgress', () => {
  it('says it is still at work while a quiet command runs, and hands back its exit code', async () => {
    const lines: string[] = [];
    const log = console.log;
    console.log = (line: string) => lines.push(line);
    try {
      // The child stays quiet for 700 ms against a 100 ms interval, so expecting two lines leaves
      // room for slow timers.
      const code = await runWithProgress(process.execPath, ['-e', 'setTimeout(() => process.exit(3), 700)'], 'waiting', 100);
      expect(code).toBe(3);
    } finally {
      console.log = log;
    }
    expect(lines.length).toBeGreaterThanOrEqual(2);
    expect(lines[0]).toMatch(/^ {2}\.\.\. still waiting \(\d+ s\)$/);
  });
});
