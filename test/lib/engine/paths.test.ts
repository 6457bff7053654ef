/*
 * Checks the path rules that keep a sync inside two separate local folders. safePath guards each
 * relative name, within and samePath compare locations, statOrNull and assertNoLinks look at the
 * disk, and validateRoots combines such checks for the two chosen roots. Windows behaviour is
 * tested by simulating the platform, while link and folder cases use real temporary files.
 */
import assert from 'node:assert/strict';
import { mkdirSync, realpathSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, test } from 'node:test';
import {
  assertNoLinks,
  safePath,
  samePath,
  statOrNull,
  validateRoots,
  within,
} from '../../../lib/engine/index.js';
import { errorCode } from '../../../lib/failure.js';
import { setPlatformForTesting } from '../../../lib/platform.js';
import { tempDir } from '../../helpers.js';

// The simulated platform is shared state. Without this reset a Windows test would change the path
// rules for the tests after it.
afterEach(() => setPlatformForTesting());

/**
 * Builds a checker for assert.throws and assert.rejects. Leaving out code or details is itself an
 * expectation: the error must then have none.
 */
function failsWith(message: string, code?: string, details?: Record<string, unknown>) {
  return (error: Error & { details?: unknown }) => {
    assert.equal(error.message, message);
    assert.equal(errorCode(error), code);
    assert.deepEqual(error.details, details);
    return true;
  };
}

describe('safePath', () => {
  test('joins valid relative paths strictly inside the root', () => {
    // These names resemble forbidden ones but are fine. '..notes' merely begins with two dots,
    // 'console' merely begins with CON, and COM0 and LPT10 are outside the reserved device numbers
    // 1 to 9. The trailing slash of the root must not be doubled.
    const cases: [string, string][] = [
      ['a/b.txt', '/root/a/b.txt'],
      ['..notes', '/root/..notes'],
      ['.git/config', '/root/.git/config'],
      ['a/console.txt', '/root/a/console.txt'],
      ['a/COM0', '/root/a/COM0'],
      ['a/LPT10', '/root/a/LPT10'],
      ['a/.hidden', '/root/a/.hidden'],
      ['ä ß/Σ', '/root/ä ß/Σ'],
    ];
    for (const [relative, expected] of cases) assert.equal(safePath('/root/', relative), expected, relative);
  });

  test('uses the Windows path form when Windows is simulated', () => {
    // The relative path keeps its forward slashes on input; just the joined result takes the
    // Windows separator.
    setPlatformForTesting('win32');
    assert.equal(safePath('C:\\Data\\', 'a/b.txt'), 'C:\\Data\\a\\b.txt');
  });

  test('refuses structurally invalid relative paths', () => {
    // Backslashes and colons are refused here without simulating Windows, so a stored relative
    // path has one spelling everywhere and cannot name a drive or an alternate stream. 'a/../b'
    // would stay inside the root, but it is refused as well because any '..' component is.
    for (const relative of [
      '',
      'a//b',
      './a',
      'a/../b',
      '..',
      'a/',
      '/a',
      'a\\b',
      'C:/a',
      'a/b:stream',
      'a\0b',
    ]) {
      assert.throws(
        () => safePath('/root', relative),
        failsWith('Invalid relative file path.'),
        JSON.stringify(relative),
      );
    }
  });

  test('refuses names that are unsafe on Windows, naming the whole relative path', () => {
    // Windows reserves device names in any letter case and whatever extension follows, so
    // 'aux.tar.gz' and 'con .txt' are caught, as is the superscript digit in 'LPT³'. It also
    // strips trailing dots and spaces, which would let 'name.' and 'name' land on the same file.
    // The check applies without the simulated platform too.
    const unsafe = [
      'a/CON.txt',
      'a/con .txt',
      'a/LPT³',
      'a/com1',
      'a/Nul',
      'aux.tar.gz',
      'PRN',
      'a/name.',
      'a/name ',
      'a/x<y',
      'a/x>y',
      'a/"q"',
      'a/x|y',
      'a/what?',
      'a/*.txt',
      'a/tab\there',
      'a/\u001f',
    ];
    for (const relative of unsafe) {
      assert.throws(
        () => safePath('/root', relative),
        failsWith(`This name cannot be used safely on Windows: ${relative}`, 'UNSAFE_WINDOWS_NAME'),
        relative,
      );
    }
  });
});

describe('within', () => {
  test('compares resolved paths and respects component boundaries', () => {
    // '/ab' starts with the text '/a' but is a sibling, so a plain prefix test would be wrong.
    // '/a/..notes' is a real child, so looking for a leading '..' in the relative path would be
    // wrong too. '/a/b/../../c' resolves to '/c' and falls outside. A folder counts as being
    // within itself.
    const cases: [string, string, boolean][] = [
      ['/a', '/a', true],
      ['/a', '/a/', true],
      ['/a', '/a/b/c', true],
      ['/a', '/a/..notes', true],
      ['/a', '/ab', false],
      ['/a/b', '/a', false],
      ['/a', '/a/b/../../c', false],
      ['/A', '/a/b', false],
    ];
    for (const [root, candidate, expected] of cases)
      assert.equal(within(root, candidate), expected, `${root} ${candidate}`);
  });

  test('on Windows ignores letter case and separates drives', () => {
    setPlatformForTesting('win32');
    // Straße matches STRASSE, so the comparison uses the full upper-case mapping and not a simple
    // lower-casing. Between two drives no relative path exists, so D: must be ruled out explicitly
    // and not taken for a child.
    const cases: [string, string, boolean][] = [
      ['C:\\A', 'C:\\A', true],
      ['C:\\A', 'c:\\a\\Sub', true],
      ['C:\\Straße', 'C:\\STRASSE\\x', true],
      ['C:\\A', 'C:\\AB', false],
      ['C:\\A', 'C:\\A\\..notes', true],
      ['C:\\A', 'D:\\A\\b', false],
      ['C:\\A\\b', 'C:/a', false],
    ];
    for (const [root, candidate, expected] of cases)
      assert.equal(within(root, candidate), expected, `${root} ${candidate}`);
  });
});

describe('samePath', () => {
  test('compares resolved paths, ignoring letter case on Windows only', () => {
    const cases: [NodeJS.Platform | undefined, string, string, boolean][] = [
      [undefined, '/a/b', '/a/b/', true],
      [undefined, '/a/b', '/a/c/../b', true],
      [undefined, '/a/b', '/a/B', false],
      [undefined, '/a/b', '/a/b/c', false],
      ['win32', 'C:\\Data\\Straße', 'c:/data/STRASSE', true],
      ['win32', 'C:\\Data', 'D:\\Data', false],
      ['win32', 'C:\\Data', 'C:\\Data\\x', false],
    ];
    for (const [platform, a, b, expected] of cases) {
      // Passing undefined returns to the real platform, so the table may mix both kinds of rows in
      // any order.
      setPlatformForTesting(platform === 'win32' ? 'win32' : undefined);
      assert.equal(samePath(a, b), expected, `${a} ${b}`);
    }
  });
});

describe('statOrNull', () => {
  test('reads link-level status, gives null for a missing path and passes other failures on', async (t) => {
    const dir = tempDir(t);
    writeFileSync(join(dir, 'file'), 'x');
    symlinkSync(join(dir, 'missing-target'), join(dir, 'dangling'));
    // The link's target does not exist, so a query that followed it would give null. A result here
    // proves that the link itself was examined.
    assert.equal((await statOrNull(join(dir, 'dangling')))?.isSymbolicLink(), true);
    assert.equal(await statOrNull(join(dir, 'absent')), null);
    assert.equal(typeof (await statOrNull(join(dir, 'file'), { bigint: true }))?.ino, 'bigint');
    // A path below a regular file fails with ENOTDIR, not ENOENT, and is not turned into null.
    // Callers can therefore read null as 'nothing at this path' and not as 'could not tell'.
    await assert.rejects(statOrNull(join(dir, 'file', 'below')), { code: 'ENOTDIR' });
  });
});

describe('assertNoLinks', () => {
  test('refuses a link at any depth and names the first one', (t) => {
    // The system's temporary folder may itself lie behind a link, as on macOS. Without
    // realpathSync that outer link would be reported before those made by the test.
    const dir = realpathSync(tempDir(t));
    mkdirSync(join(dir, 'real', 'deep', 'er'), { recursive: true });
    symlinkSync(join(dir, 'real'), join(dir, 'top-link'));
    symlinkSync(join(dir, 'real', 'deep'), join(dir, 'real', 'deep-link'));
    symlinkSync(join(dir, 'real', 'deep', 'er'), join(dir, 'real', 'deep', 'last-link'));
    // A dangling link resolves nowhere, like a name that does not exist yet, but it is a link.
    symlinkSync(join(dir, 'nowhere'), join(dir, 'real', 'dangling'));
    // Each pair is the path checked and the link that must be named. With several links on the way
    // the outermost wins: 'top-link/deep-link/x' reports top-link. A missing last component does
    // not hide a link above it, as 'deep-link/er/missing' shows.
    const cases: [string, string][] = [
      [join(dir, 'real', 'dangling'), join(dir, 'real', 'dangling')],
      [join(dir, 'real', 'dangling', 'below'), join(dir, 'real', 'dangling')],
      [join(dir, 'top-link', 'deep', 'er'), join(dir, 'top-link')],
      [join(dir, 'top-link', 'deep-link', 'x'), join(dir, 'top-link')],
      [join(dir, 'real', 'deep-link', 'er', 'missing'), join(dir, 'real', 'deep-link')],
      [join(dir, 'real', 'deep', 'last-link'), join(dir, 'real', 'deep', 'last-link')],
    ];
    for (const [target, link] of cases) {
      assert.throws(
        () => assertNoLinks(target),
        failsWith(`Symbolic links and junctions are not supported: ${link}`, 'UNSUPPORTED_LINK', {
          path: link,
        }),
      );
    }
  });

  test('accepts plain paths, including ones whose last components do not exist yet', (t) => {
    const dir = realpathSync(tempDir(t));
    mkdirSync(join(dir, 'a'));
    assertNoLinks(join(dir, 'a'));
    // Two missing levels are accepted, which lets a caller check a destination before creating its
    // folders.
    assertNoLinks(join(dir, 'a', 'not-yet', 'nor-this'));
    assertNoLinks(`${join(dir, 'a')}/../a/new`);
    // Nothing can exist below a file.
    writeFileSync(join(dir, 'a', 'file.txt'), 'x');
    assertNoLinks(join(dir, 'a', 'file.txt', 'below'));
  });
});

describe('validateRoots', () => {
  // Gives each test its own left, right and app data folders plus a regular file. The base is
  // resolved first so that the returned paths can be compared literally with the canonical ones.
  function folders(t: Parameters<typeof tempDir>[0]) {
    const dir = realpathSync(tempDir(t));
    const left = join(dir, 'left');
    const right = join(dir, 'right');
    const data = join(dir, 'data');
    mkdirSync(join(left, 'inner'), { recursive: true });
    mkdirSync(right);
    mkdirSync(data);
    writeFileSync(join(dir, 'file.txt'), 'x');
    return { dir, left, right, data };
  }

  test('returns the canonical real paths, left first', async (t) => {
    const { dir, left, right, data } = folders(t);
    // Surrounding spaces, the trailing slash and the '/./' part all vanish from the result. The
    // data folder lies beside both roots, so protecting it causes no refusal.
    assert.deepEqual(await validateRoots(`  ${left}/ `, `${dir}/./right`, [data]), [left, right]);
  });

  test('refuses roots that are not plain, separate local folders', async (t) => {
    const { dir, left, right, data } = folders(t);
    symlinkSync(left, join(dir, 'link'));
    const choose = 'Choose two full local folder paths.';
    const nested = 'The folders must be different and neither may contain the other.';
    const protectedMessage = 'The app data folder cannot be included in a sync.';
    // Each row holds the left input, the right input, the protected folders and the expected
    // failure. Nesting is refused in both directions, and so is overlap with a protected folder:
    // one row protects a folder inside the left root, the next the parent of both roots.
    // 'data/sub/..' shows that the path is resolved before this comparison, and '/tmp/..' the same
    // for the drive root.
    const cases: [unknown, unknown, string[], (error: Error) => boolean][] = [
      [undefined, right, [], failsWith(choose)],
      [42, right, [], failsWith(choose)],
      ['   ', right, [], failsWith(choose)],
      ['relative/folder', right, [], failsWith(choose)],
      [`${left}\0x`, right, [], failsWith(choose)],
      [
        '//server/share',
        right,
        [],
        failsWith('Only local folders are supported; UNC paths are not supported.'),
      ],
      ['/', right, [], failsWith('Choose a folder inside the drive, not the entire drive.')],
      ['/tmp/..', right, [], failsWith('Choose a folder inside the drive, not the entire drive.')],
      [
        join(dir, 'link', 'inner'),
        right,
        [],
        failsWith(
          `Symbolic links and junctions are not supported: ${join(dir, 'link')}`,
          'UNSUPPORTED_LINK',
          {
            path: join(dir, 'link'),
          },
        ),
      ],
      [join(dir, 'file.txt'), right, [], failsWith(`Not a folder: ${join(dir, 'file.txt')}`)],
      [left, left, [], failsWith(nested)],
      [join(left, 'inner'), left, [], failsWith(nested)],
      [left, join(left, 'inner'), [], failsWith(nested)],
      [left, right, [join(left, 'inner')], failsWith(protectedMessage)],
      [left, right, [dir], failsWith(protectedMessage)],
      [left, join(data, 'sub', '..'), [data], failsWith(protectedMessage)],
      [left, '', [], failsWith(choose)],
    ];
    for (const [leftInput, rightInput, protectedPaths, check] of cases) {
      await assert.rejects(
        validateRoots(leftInput, rightInput, protectedPaths),
        check,
        `${leftInput} | ${rightInput}`,
      );
    }
  });

  test('passes file-system failures on unchanged', async (t) => {
    const { dir, left, right } = folders(t);
    // A missing root keeps its ENOENT code and is not reworded as a bad choice of path, so callers
    // can tell a disconnected folder from invalid input.
    await assert.rejects(validateRoots(join(dir, 'missing'), right), { code: 'ENOENT' });
    // The left root is checked completely before the right one is looked at.
    await assert.rejects(validateRoots(join(dir, 'missing'), ''), { code: 'ENOENT' });
    // A protected folder has to exist as well. Ignoring a missing one would skip the overlap check
    // without notice.
    await assert.rejects(validateRoots(left, right, [join(dir, 'no-data')]), { code: 'ENOENT' });
  });

  test('applies the Windows rules for drives, UNC and drive-relative paths', async () => {
    setPlatformForTesting('win32');
    const unc = 'Only local folders are supported; UNC paths are not supported.';
    // 'C:folder' and 'C:' depend on the drive's current directory, so they are not full paths. UNC
    // is recognised with any mix of leading slashes, and the '\\?\' prefix falls under the same
    // refusal even though it points to a local drive. These inputs fail on their text alone, so no
    // such drive has to exist where the test runs.
    const cases: [string, string][] = [
      ['C:\\', 'Choose a folder inside the drive, not the entire drive.'],
      ['c:/', 'Choose a folder inside the drive, not the entire drive.'],
      ['C:\\Data\\..', 'Choose a folder inside the drive, not the entire drive.'],
      ['C:folder', 'Choose two full local folder paths.'],
      ['C:', 'Choose two full local folder paths.'],
      ['Data\\Left', 'Choose two full local folder paths.'],
      ['\\\\server\\share\\folder', unc],
      ['//server/share', unc],
      ['\\/server/share', unc],
      ['\\\\?\\C:\\Data', unc],
    ];
    for (const [input, message] of cases) {
      await assert.rejects(validateRoots(input, 'D:\\Right'), failsWith(message), input);
    }
  });
});
