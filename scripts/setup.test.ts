// The set-up's steps as a person sees them: one line for a step that works,
// the step's whole output when it fails.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Uses a separate Node process because `step` calls `process.exit` on a failure, which would
 * otherwise end the test run itself. The relative import in the evaluated code resolves against
 * the working directory, so `cwd` must be the project root.
 */
function runSteps(body: string) {
  return spawnSync(
    process.execPath,
    ['--input-type=module', '-e', `import { step } from './scripts/setup.mjs';\n${body}`],
    { cwd: root, encoding: 'utf8' },
  );
}

describe('set-up steps', () => {
  it('print one line for a step that works, and the whole output of one that fails', () => {
    const r = runSteps(`
step('a noisy step', 'node', ['-e', 'for (let i = 0; i < 300; i++) console.log("progress " + i + " %")']);
step('a failing step', 'node', ['-e', 'console.log("what went wrong"); console.error("and where"); process.exit(3)']);
step('never reached', 'node', ['-e', '']);
`);
    expect(r.stdout).toMatch(/^▶ a noisy step… done in \d+\.\d s\n▶ a failing step… failed after/);
    expect(r.stdout).not.toContain('progress');
    // `step` gives the command one file descriptor for both its output streams, so the log keeps
    // the order of writing, and prints that log to stderr.
    expect(r.stderr).toContain('what went wrong\nand where');
    expect(r.stderr).toContain('✗ a failing step failed');
    expect(r.stdout + r.stderr).not.toContain('never reached');
    // The failing command's own exit code, 3, becomes the script's.
    expect(r.status).toBe(3);
  });
});
