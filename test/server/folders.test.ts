/*
 * Checks the drive listing and the folder opener without starting PowerShell or a file manager.
 * Both accept a spawner, and the tests pass one that notes the request and runs a short Node
 * script instead, so the child process is real but its output, status and delay are the test's
 * choice. The noted requests then show what was asked for.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { describe, test } from 'node:test';
import { listWindowsDrives, openInFileManager, parseDriveLines, type Spawner } from '../../server/folders.js';

/** Runs a small Node script in place of the program the code asked for, recording the request. */
function standIn(
  script: string,
  calls: { command: string; args: readonly string[]; options: unknown }[],
): Spawner {
  return (command, args, options) => {
    calls.push({ command, args, options });
    return spawn(process.execPath, ['-e', script], options);
  };
}

describe('the Windows drive listing', () => {
  test('only lines of a letter and a colon count', () => {
    // Lines are trimmed and upper-cased, so the padded d: becomes D:\, while E:\ with its trailing
    // backslash and the two-letter AB: are dropped along with the header and the blank line.
    assert.deepEqual(parseDriveLines('C:\r\n  d: \r\nDeviceID\r\nE:\\\r\nAB:\r\n\r\nZ:'), [
      'C:\\',
      'D:\\',
      'Z:\\',
    ]);
  });

  test('runs hidden PowerShell and falls back to nothing when it fails or hangs', async () => {
    const calls: { command: string; args: readonly string[]; options: unknown }[] = [];
    assert.deepEqual(await listWindowsDrives(standIn('process.stdout.write("C:\\r\\nF:\\r\\n")', calls)), [
      'C:\\',
      'F:\\',
    ]);
    assert.equal(calls[0]?.command, 'powershell.exe');
    assert.ok(calls[0]?.args.some((arg) => arg.includes('Get-CimInstance Win32_LogicalDisk')));
    assert.equal((calls[0]?.options as { windowsHide?: boolean } | undefined)?.windowsHide, true);

    // A drive already printed is discarded when the status is not zero: C: arrives here, yet the
    // result is empty.
    assert.deepEqual(
      await listWindowsDrives(standIn('process.stdout.write("C:\\n"); process.exit(3)', calls)),
      [],
    );
    assert.deepEqual(await listWindowsDrives(standIn('setTimeout(() => {}, 60000)', calls), 200), []);
    // Node usually reports a missing program through an error event; this spawner throws inside
    // the call, which must also give an empty list.
    const missing: Spawner = () => {
      throw Object.assign(new Error('spawn powershell.exe ENOENT'), { code: 'ENOENT' });
    };
    assert.deepEqual(await listWindowsDrives(missing), []);
  });
});

describe('opening the file manager', () => {
  test('starts the platform program detached on the folder and passes on a status that says it could not', async () => {
    const cases: [NodeJS.Platform, string, string | null][] = [
      // explorer.exe's exit status says nothing about the folder.
      ['win32', 'explorer.exe', null],
      ['darwin', 'open', 'The folder could not be opened: open ended with status 1.'],
      ['linux', 'xdg-open', 'The folder could not be opened: xdg-open ended with status 1.'],
    ];
    for (const [platform, command, failure] of cases) {
      const calls: { command: string; args: readonly string[]; options: unknown }[] = [];
      const opened = openInFileManager('/data/folder', standIn('process.exit(1)', calls), platform);
      if (failure) await assert.rejects(opened, { message: failure, code: 'OPEN_FAILED' }, platform);
      else await opened;
      assert.equal(calls[0]?.command, command, platform);
      assert.deepEqual(calls[0]?.args, ['/data/folder']);
      assert.equal((calls[0]?.options as { detached?: boolean } | undefined)?.detached, true);
      await openInFileManager('/data/folder', standIn('process.exit(0)', []), platform);
    }
    // A throwing spawner must surface as a rejected promise; a synchronous throw would escape
    // before assert.rejects is entered.
    await assert.rejects(
      openInFileManager('/x', () => {
        throw new Error('cannot start');
      }),
      { message: 'cannot start' },
    );
  });
});
