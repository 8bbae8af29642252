// Runs `npm start` (server/start.ts) or another of the project's commands in a
// process of its own, as a user would, collecting what it prints.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

export const ROOT = join(__dirname, '..', '..');

export type Command = { child: ChildProcess; stdout(): string; stderr(): string; exit: Promise<number | null> };

/** Runs a TypeScript entry point of the project (e.g. "server/start.ts") with extra environment. */
export function runScript(script: string, env: Record<string, string>, args: string[] = []): Command {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
  const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, stdout: () => out, stderr: () => err, exit };
}

/**
 * How long a test may take that starts the launcher this many times. Each start runs
 * a Java emulator that imports the saved database, and each stop exports it; alone on
 * an idle machine that is 6 to 12 seconds, but with the whole suite running beside it
 * on a small machine it has been seen to take three times as long.
 */
export const launchesTimeout = (starts: number): number => starts * 75_000;

/** Waits until the launcher prints its address; throws with its output when it stops first. */
export async function waitForAddress(launcher: Command, timeoutMs = 60_000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const match = /Mirthel is running at (\S+)/.exec(launcher.stdout());
    if (match) return match[1]!;
    if (launcher.child.exitCode !== null || Date.now() > deadline) {
      throw new Error(`The launcher did not start:\n${launcher.stdout()}\n${launcher.stderr()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
