/**
 * Names that stop a scan but not its walk: names that differ only in letter case within one
 * folder, and names unsafe on Windows. Each needs the user to rename or exclude something, so the
 * walk goes on to the end and the one failure names every such path (as many as a problem can
 * show, with the full count), instead of one per analysis.
 *
 * The failure keeps the message and code of the first name found.
 */
import { type Failure, failure } from '../failure.js';
import { MAX_PROBLEM_PATHS } from '../problem-context.js';

type Kind = 'letter-case' | 'unsafe-windows';

export class NamingProblems {
  private first: { kind: Kind; relative: string } | null = null;
  /** Absolute paths of the first kind found, in the order of the walk, each once. */
  private readonly paths = new Set<string>();

  get found(): boolean {
    return this.first !== null;
  }

  /** `earlier` and `later` are the absolute paths of two names of one folder with one fold key. */
  letterCase(relative: string, earlier: string, later: string): void {
    this.note('letter-case', relative, [earlier, later]);
  }

  unsafeWindowsName(relative: string, absolute: string): void {
    this.note('unsafe-windows', relative, [absolute]);
  }

  /** The failure that names them all, or null when the walk found none. */
  failure(): Failure | null {
    if (this.first === null) return null;
    const details = {
      count: this.paths.size,
      sample: [...this.paths].slice(0, MAX_PROBLEM_PATHS).map((path) => ({ path })),
    };
    const { kind, relative } = this.first;
    return kind === 'letter-case'
      ? failure(`Files differing only in letter case are not supported: ${relative}`, undefined, details)
      : failure(`This name cannot be used safely on Windows: ${relative}`, 'UNSAFE_WINDOWS_NAME', details);
  }

  private note(kind: Kind, relative: string, paths: string[]): void {
    this.first ??= { kind, relative };
    // One problem shows one kind: a path of the other kind would sit under the wrong message.
    if (this.first.kind !== kind) return;
    for (const path of paths) this.paths.add(path);
  }
}
