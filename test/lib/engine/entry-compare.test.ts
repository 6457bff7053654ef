/*
 * Checks what inspectEntry returns for one entry of an analyzed plan and when it refuses. Each
 * test builds real folders with setup, analyzes them into a plan, and finds entries by path,
 * because inspectEntry takes the entry's id. The second test keeps its plan while it changes the
 * disk step by step, so its checks depend on their order.
 */
import assert from 'node:assert/strict';
import { mkdirSync, renameSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { analyze, inspectEntry, type Plan } from '../../../lib/engine/index.js';
import { setup } from '../recovery/fixture.js';
import type { Fixture, Tree } from './run-fixture.js';

const TOO_LARGE = 'Text preview supports files up to 256 KB.';
const NOT_TEXT =
  'Text comparison supports UTF-8 with up to 1,500 lines. Only file details are shown for this file.';

/**
 * Analyzes with an empty baseline, so no entry of the plan rests on an earlier sync.
 */
async function planned(
  t: Parameters<typeof setup>[0],
  left: Tree,
  right: Tree = {},
): Promise<{ fixture: Fixture; plan: Plan }> {
  const fixture = await setup(t, { left, right });
  const plan = await analyze(fixture.job, {}, [fixture.store.directory]);
  return { fixture, plan };
}

function idOf(plan: Plan, path: string): string {
  const entry = plan.entries.find((candidate) => candidate.path === path);
  assert.ok(entry, `no entry for ${path}`);
  return entry.id;
}

describe('inspectEntry', () => {
  test('shows both sides as text, or says why not', async (t) => {
    const lines = (count: number) => 'x\n'.repeat(count);
    // Sizes and line counts come in pairs around a limit. 262,144 bytes is 256 × 1024 and passes,
    // one byte more is refused. 1,499 ended lines plus a final x make 1,500, while 1,500 newlines
    // leave an empty last line that counts as number 1,501.
    const left: Tree = {
      'notes.txt': '\ufeffline one\r\nline two\r\n',
      'new.txt': 'only left',
      'limit.txt': 'a'.repeat(262_144),
      'over.txt': 'a'.repeat(262_145),
      'lines-1500.txt': `${lines(1499)}x`,
      'lines-1501.txt': lines(1500),
      'binary.bin': Buffer.from([0xff, 0xfe, 0x00, 0x41]),
      'zero.txt': 'a\u0000b',
    };
    const { fixture, plan } = await planned(t, left, { 'notes.txt': 'line one\n' });
    const directory = [fixture.store.directory];
    const notes = await inspectEntry(plan, fixture.job, idOf(plan, 'notes.txt'), directory);
    // The byte order mark is dropped and CRLF becomes LF, so the two sides differ here only by the
    // second line.
    assert.deepEqual(notes, {
      entryId: idOf(plan, 'notes.txt'),
      left: { content: 'line one\nline two\n', available: true, missing: false },
      right: { content: 'line one\n', available: true, missing: false },
    });
    const created = await inspectEntry(plan, fixture.job, idOf(plan, 'new.txt'), directory);
    assert.deepEqual(created.right, { content: null, available: true, missing: true });

    const cases: [string, string | null][] = [
      ['limit.txt', null],
      ['over.txt', TOO_LARGE],
      ['lines-1500.txt', null],
      ['lines-1501.txt', NOT_TEXT],
      ['binary.bin', NOT_TEXT],
      ['zero.txt', NOT_TEXT],
    ];
    for (const [path, reason] of cases) {
      const side = (await inspectEntry(plan, fixture.job, idOf(plan, path), directory)).left;
      // An unavailable side makes the actual value false, which never equals a length, so this
      // also proves that the text is available.
      if (reason === null)
        assert.equal(side.available && side.content?.length, String(left[path]).length, path);
      else assert.deepEqual(side, { available: false, reason }, path);
    }
  });

  test('refuses stale plans, unknown or blocked entries, changed folders and changed files', async (t) => {
    const { fixture, plan } = await planned(t, { 'a.txt': 'a', 'b.txt': 'b' });
    writeFileSync(join(fixture.left, 'blocked:name.txt'), 'a name Windows refuses');
    symlinkSync('a.txt', join(fixture.left, 'pointer'));
    const withLink = await analyze(fixture.job, {}, [fixture.store.directory]);
    const directory = [fixture.store.directory];
    // Handed to inspectEntry as its clock, this ages the plan by 31 minutes without waiting.
    const later = () => Date.now() + 31 * 60_000;

    await assert.rejects(inspectEntry(plan, fixture.job, idOf(plan, 'a.txt'), directory, later), {
      message: 'Analyze again before comparing.',
    });
    await assert.rejects(
      inspectEntry(plan, { ...fixture.job, excludes: ['*.log'] }, idOf(plan, 'a.txt'), directory),
      {
        message: 'Analyze again before comparing.',
      },
    );
    for (const entryId of ['999', idOf(withLink, 'blocked:name.txt')]) {
      await assert.rejects(inspectEntry(withLink, fixture.job, entryId, directory), {
        message: 'This path cannot be compared.',
      });
    }
    // A link is compared by its target text, and what it names is not read.
    assert.deepEqual(await inspectEntry(withLink, fixture.job, idOf(withLink, 'pointer'), directory), {
      entryId: idOf(withLink, 'pointer'),
      left: { content: 'a.txt', available: true, missing: false },
      right: { content: null, available: true, missing: true },
    });

    // The new content is one byte long like the old one, so the size alone cannot reveal the
    // change.
    writeFileSync(join(fixture.left, 'a.txt'), 'A');
    await assert.rejects(inspectEntry(plan, fixture.job, idOf(plan, 'a.txt'), directory), {
      code: 'FILE_CHANGED',
    });
    // The plan holds b.txt as missing on the right, so a file appearing there counts as a change
    // too.
    writeFileSync(join(fixture.right, 'b.txt'), 'appeared');
    await assert.rejects(inspectEntry(plan, fixture.job, idOf(plan, 'b.txt'), directory), {
      code: 'FILE_CHANGED',
    });

    // The new right folder is empty, so b.txt is missing there again just as planned. Only the
    // folder's own identity is left to cause the refusal.
    renameSync(fixture.right, join(fixture.base, 'parked'));
    mkdirSync(fixture.right);
    await assert.rejects(inspectEntry(plan, fixture.job, idOf(plan, 'b.txt'), directory), {
      message: 'The folder changed. Analyze again.',
    });
  });
});
