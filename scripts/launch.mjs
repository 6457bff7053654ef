// Runs the service as a child of the launcher and passes the launcher's stop on to it: a SIGINT
// or SIGTERM sent to the launcher alone (not to its process group, as Ctrl+C is) still reaches
// the service, which then closes its databases and releases its lock; the launcher ends with
// the service's own exit status.
import { spawn } from 'node:child_process';

const PASSED_ON = ['SIGINT', 'SIGTERM', 'SIGHUP'];

export function runService(command, args, options = {}) {
  const child = spawn(command, args, { stdio: 'inherit', ...options });
  const forward = (signal) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
  };
  for (const signal of PASSED_ON) process.on(signal, forward);
  child.once('error', (error) => {
    console.error(error.message);
    process.exit(1);
  });
  child.once('exit', (code, signal) => {
    for (const name of PASSED_ON) process.off(name, forward);
    // A service ended by a signal it did not handle reports it the shell's way.
    process.exit(code ?? (signal === 'SIGINT' ? 130 : signal === 'SIGTERM' ? 143 : 1));
  });
  return child;
}
