/*
 * Exercises the two lookups that turn a path stored in a run step into one the recovery code may
 * use: temporaryFor for the leftover file and versionFor for the kept previous version. The cases
 * build a step with stepRecord, switch the platform override, and compare the result or the exact
 * error message. No files are created, so Windows paths can be tested on another system. The
 * override is shared module state, so both tests set it before each case and reset it before
 * checking a step without a reference.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { test } from 'node:test';
import { setPlatformForTesting } from '../../../lib/platform.js';
import { temporaryFor, versionFor } from '../../../lib/recovery.js';
import type { RunStep } from '../../../lib/store/index.js';
import { stepRecord } from '../../fixtures.js';

const INVALID = 'Invalid temporary file reference.';

test('temporary references: only the recorded name beside the target, letter case per platform', (t) => {
  // The hook also runs when an assertion throws midway, so a failed win32 case cannot leave the
  // override set for the next test.
  t.after(() => setPlatformForTesting());
  const uuid = randomUUID();
  // Each row holds platform, root, stored reference and expected outcome. An accepted path comes
  // back normalized, so docs/../docs collapses to docs. On win32 DOCS matches docs, yet the
  // returned path keeps the spelling that was stored.
  const cases: [NodeJS.Platform, string, string, string | null][] = [
    [
      'linux',
      '/data/right',
      `/data/right/docs/.quillstead-tmp-${uuid}`,
      `/data/right/docs/.quillstead-tmp-${uuid}`,
    ],
    ['linux', '/data/right', `/data/right/DOCS/.quillstead-tmp-${uuid}`, INVALID],
    ['linux', '/data/right', `/data/right/.quillstead-tmp-${uuid}`, INVALID],
    ['linux', '/data/right', `/data/right/docs/.quillstead-tmp-${uuid.toUpperCase()}`, INVALID],
    ['linux', '/data/right', `/data/right/docs/.quillstead-tmp-${uuid}x`, INVALID],
    [
      'linux',
      '/data/right',
      `/data/right/docs/../docs/.quillstead-tmp-${uuid}`,
      `/data/right/docs/.quillstead-tmp-${uuid}`,
    ],
    ['linux', '/data/right', `docs/.quillstead-tmp-${uuid}`, INVALID],
    [
      'win32',
      'C:\\Data\\Right',
      `c:\\data\\right\\DOCS\\.quillstead-tmp-${uuid}`,
      `c:\\data\\right\\DOCS\\.quillstead-tmp-${uuid}`,
    ],
    ['win32', 'C:\\Data\\Right', `D:\\Data\\Right\\docs\\.quillstead-tmp-${uuid}`, INVALID],
  ];
  for (const [platform, root, temporary, expected] of cases) {
    setPlatformForTesting(platform);
    const step = stepRecord({ root, temporary });
    // INVALID doubles as a marker: a row carrying it must throw exactly that message, and other
    // rows must return the path. The reference itself labels a failure.
    if (expected === INVALID) assert.throws(() => temporaryFor(step), { message: INVALID }, temporary);
    else assert.equal(temporaryFor(step), expected, temporary);
  }
  setPlatformForTesting();
  assert.equal(temporaryFor(stepRecord({})), null);
});

test('version references must name this run, this path and this folder', (t) => {
  t.after(() => setPlatformForTesting());
  const runId = randomUUID();
  const reference = (root: string, relative: string) => ({ root, relative, hash: 'h', size: 1 });
  // The last element says whether the reference is accepted. A trailing slash on the root makes no
  // difference, while the ../x case is refused although its text begins with the right run folder.
  const cases: [NodeJS.Platform, string, Partial<RunStep>, boolean][] = [
    [
      'linux',
      '/data/right',
      { version: reference('/data/right/', `.quillstead-history/${runId}/docs/a.txt`) },
      true,
    ],
    [
      'linux',
      '/data/right',
      { recoveryVersion: reference('/data/right', `.quillstead-history/${runId}/docs/a.txt`) },
      true,
    ],
    [
      'linux',
      '/data/right',
      { version: reference('/data/RIGHT', `.quillstead-history/${runId}/docs/a.txt`) },
      false,
    ],
    [
      'linux',
      '/data/right',
      { version: reference('/data/right', `.quillstead-history/${runId}/docs/b.txt`) },
      false,
    ],
    [
      'linux',
      '/data/right',
      { version: reference('/data/right', `.quillstead-history/${runId}/../x/docs/a.txt`) },
      false,
    ],
    [
      'win32',
      'C:\\Data',
      { version: reference('c:\\data', `.quillstead-history/${runId}/docs/a.txt`) },
      true,
    ],
  ];
  for (const [platform, root, fields, accepted] of cases) {
    setPlatformForTesting(platform);
    const step = stepRecord({ root, ...fields });
    if (accepted) assert.ok(versionFor({ id: runId }, step), JSON.stringify(fields));
    else {
      assert.throws(
        () => versionFor({ id: runId }, step),
        { message: 'The previous version reference does not match this run.' },
        JSON.stringify(fields),
      );
    }
  }
  setPlatformForTesting();
  // A step that carries no version gives null, which callers can tell apart from the error for a
  // wrong reference.
  assert.equal(versionFor({ id: runId }, stepRecord({})), null);
});
