// `npm start`: runs the local cloud and the web app, prints the address, and
// stops everything (saving the database first) on Ctrl-C or SIGTERM.
import { launch, LaunchError, PROJECT_ROOT, readSettings, type RunningLauncher } from './launcher';
import { ensureWebBuildWithProgress } from './webBuild';

const say = (line: string) => process.stdout.write(`${line}\n`);

function fail(error: unknown): never {
  if (error instanceof LaunchError) process.stderr.write(`${error.message}\n`);
  // A system error (a folder that cannot be made, a port that cannot be bound) is told by its message.
  else if ((error as NodeJS.ErrnoException)?.code) process.stderr.write(`Mirthel could not start: ${(error as Error).message}\n`);
  else process.stderr.write(`Mirthel could not start: ${(error as Error)?.stack ?? String(error)}\n`);
  process.exit(1);
}

async function main(): Promise<void> {
  let running: RunningLauncher | null = null;
  let firstSignalAt = 0;
  const onSignal = () => {
    const now = Date.now();
    if (firstSignalAt === 0) {
      firstSignalAt = now;
      say('Stopping Mirthel (saving the local database)...');
      // While starting, the start-up finishes first and then stops (see below).
      if (running) void running.stop();
      return;
    }
    // The same Ctrl-C can arrive twice (from the terminal and from a wrapper); a later one forces.
    if (now - firstSignalAt < 2000) return;
    if (running?.emulator.process.pid) {
      try {
        process.kill(running.emulator.process.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
    process.exit(130);
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  process.on('SIGHUP', onSignal);

  const settings = readSettings();
  try {
    running = await launch(settings, {
      say,
      warn: (line) => process.stderr.write(`${line}\n`),
      buildWeb: (log) => ensureWebBuildWithProgress(PROJECT_ROOT, log),
    });
  } catch (error) {
    if (firstSignalAt !== 0) process.exit(130); // stopped while starting: nothing to report
    throw error;
  }
  if (firstSignalAt !== 0) {
    await running.stop();
    report(await running.stopped);
  }
  const [first, ...others] = running.addresses;
  say(`Mirthel is running at ${first}`);
  for (const other of others) say(`  also at ${other}`);
  say('Press Ctrl-C to stop.');
  report(await running.stopped);
}

function report({ problem, saved }: { problem: string | null; saved: boolean }): never {
  if (problem) {
    process.stderr.write(`${problem}\n`);
    process.exit(1);
  }
  if (saved) say('Mirthel stopped; the local data is saved.');
  else say('Mirthel stopped; the changes of the last few seconds could not be saved.');
  process.exit(0);
}

main().catch(fail);
