/**
 * Runs a command-line tool and turns a failure into one line on stderr and exit
 * status 1: the office's tools are used by people who need to know which file
 * was missing or in the way, not where in our code it was noticed.
 */
export async function runCli(main: (args: string[]) => Promise<number>): Promise<void> {
  try {
    process.exitCode = await main(process.argv.slice(2));
  } catch (err) {
    process.stderr.write(`${cliFailure(err)}\n`);
    process.exitCode = 1;
  }
}

/** The one line shown for a failure of a tool. */
export function cliFailure(err: unknown): string {
  const e = err as NodeJS.ErrnoException | undefined;
  const path = typeof e?.path === 'string' ? e.path : 'the file';
  if (e?.code === 'ENOENT') return `${path} does not exist`;
  if (e?.code === 'EEXIST') return `${path} exists already; nothing was overwritten`;
  if (e?.code === 'EACCES' || e?.code === 'EPERM') return `${path} may not be read or written`;
  return err instanceof Error ? err.message : String(err);
}
