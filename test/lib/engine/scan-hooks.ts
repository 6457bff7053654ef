// Fault injection for the reader threads of scan.test.ts, keyed on file names so that it needs no
// state shared between threads:
// - `vanish…` is deleted just before its first status read;
// - `grow-N…` gains one byte during every read attempt until it holds N bytes;
// - `broken…` fails its reads with an I/O error.
import { appendFileSync, statSync, unlinkSync } from 'node:fs';
import { basename } from 'node:path';
import type { ReadFs } from '../../../lib/engine/fingerprint-read.js';

export function wrapReadFs(fs: ReadFs): ReadFs {
  const paths = new Map<number, string>();
  return {
    lstat(path) {
      if (basename(path).startsWith('vanish')) unlinkSync(path);
      return fs.lstat(path);
    },
    open(path) {
      const fd = fs.open(path);
      paths.set(fd, path);
      return fd;
    },
    fstat: (fd) => fs.fstat(fd),
    readlink: (path) => fs.readlink(path),
    read(fd, buffer, position) {
      const path = paths.get(fd) ?? '';
      const name = basename(path);
      const grow = /^grow-(\d+)/.exec(name);
      if (grow && position === 0 && statSync(path).size < Number(grow[1])) appendFileSync(path, 'x');
      if (name.startsWith('broken')) {
        throw Object.assign(new Error(`EIO: i/o error, read`), { code: 'EIO', errno: -5, syscall: 'read' });
      }
      return fs.read(fd, buffer, position);
    },
    close(fd) {
      paths.delete(fd);
      fs.close(fd);
    },
  };
}
