/**
 * Runs a short-lived helper (PowerShell, reg.exe) hidden, with its arguments as a list and never
 * through a shell, under a time limit and a cap on what it may print. A helper that overruns
 * either is killed, so a hung or chatty system tool can never hold the shell or its memory.
 */
import { type ChildProcess, spawn as spawnProcess } from 'node:child_process';
import { failure } from '../public/failure.js';

export type SpawnFunction = (
  command: string,
  args: string[],
  options: { windowsHide: boolean; stdio: ['ignore', 'pipe', 'pipe'] },
) => ChildProcess;

export interface HiddenRunOptions {
  timeoutMs: number;
  maxBytes: number;
  spawn?: SpawnFunction;
}

export interface HiddenRunResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

export function runHidden(
  command: string,
  args: string[],
  options: HiddenRunOptions,
): Promise<HiddenRunResult> {
  const spawn = options.spawn ?? (spawnProcess as SpawnFunction);
  return new Promise((resolve, reject) => {
    let child: ChildProcess;
    try {
      child = spawn(command, args, { windowsHide: true, stdio: ['ignore', 'pipe', 'pipe'] });
    } catch (error) {
      reject(error);
      return;
    }
    const stdout: Buffer[] = [];
    const stderr: Buffer[] = [];
    let bytes = 0;
    let settled = false;
    const finish = (error: Error | null, code: number | null = null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (error) {
        child.kill();
        reject(error);
      } else {
        resolve({
          code,
          stdout: Buffer.concat(stdout).toString('utf8'),
          stderr: Buffer.concat(stderr).toString('utf8'),
        });
      }
    };
    const collect = (into: Buffer[]) => (chunk: Buffer) => {
      bytes += chunk.length;
      if (bytes > options.maxBytes) {
        finish(failure('The helper program printed too much.', 'OUTPUT_TOO_LARGE', { command }));
        return;
      }
      into.push(chunk);
    };
    const timer = setTimeout(() => {
      finish(failure('The helper program did not answer in time.', 'ETIMEDOUT', { command }));
    }, options.timeoutMs);
    child.stdout?.on('data', collect(stdout));
    child.stderr?.on('data', collect(stderr));
    child.on('error', (error) => finish(error));
    child.on('close', (code) => finish(null, code));
  });
}
