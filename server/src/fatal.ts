/**
 * A server process never ends quietly: an error nothing caught ends it with status 1 and says
 * so, and so does running out of work (no socket, no timer left) while nobody asked it to stop,
 * which would otherwise end it with status 0 and leave a supervisor thinking all is well.
 */
export function endLoudly(who: string, stopping: () => boolean): void {
  const say = (line: string) => process.stderr.write(`[server] ${who} ${line}\n`);
  process.on('uncaughtException', (err) => {
    say(
      `stopping after an unexpected error: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`,
    );
    process.exit(1);
  });
  process.on('beforeExit', () => {
    if (stopping()) return;
    say('has nothing left to serve though nobody asked it to stop; ending with status 1');
    process.exit(1);
  });
}
