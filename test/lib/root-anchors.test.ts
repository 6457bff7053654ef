/*
 * Runs the creation and matching of root anchors against real temporary folders. createRootAnchor
 * writes a small JSON file holding a token under the history folder and returns a reference with
 * version, root, relative path and token; matchesRootAnchor takes a root and such a reference and
 * answers true or false. The guard and the link check are passed in as functions, so the tests
 * count their calls, make them throw, or use them as hooks to change the disk between two steps of
 * the creation. Creation reports trouble by rejecting, matching by returning false.
 */
import assert from 'node:assert/strict';
import {
  cpSync,
  existsSync,
  linkSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { assertNoLinks } from '../../lib/engine/index.js';
import { errorCode } from '../../lib/failure.js';
import { createRootAnchor, matchesRootAnchor, type RootGuard } from '../../lib/root-anchors.js';
import { tempDir } from '../helpers.js';

const HISTORY = '.quillstead-history';
const noGuard = () => {};

function freshRoot(t: Parameters<typeof tempDir>[0]): string {
  const root = join(tempDir(t), 'root');
  mkdirSync(root);
  return root;
}

describe('createRootAnchor', () => {
  test('writes an owner-only 88-byte anchor that matches its reference; earlier anchors stay', async (t) => {
    const root = freshRoot(t);
    const first = await createRootAnchor(root, noGuard, assertNoLinks);
    assert.equal(first.version, 1);
    assert.equal(first.root, root);
    assert.match(first.relative, /^\.quillstead-history\/\.root-[0-9a-f]{32}\.json$/);
    assert.match(first.token, /^[0-9a-f]{64}$/);

    // The reference stores its path with forward slashes on every platform, so it is split and
    // joined again to get a native path.
    const file = join(root, ...first.relative.split('/'));
    const content = readFileSync(file, 'utf8');
    assert.equal(content, `{"version":1,"token":"${first.token}"}`);
    // The fixed text before the token is 22 bytes, the token 64 and the closing quote and brace 2,
    // which makes 88. Text added to the format changes this sum and the exact comparison above.
    assert.equal(Buffer.byteLength(content), 88);
    // The mode also carries the file type bits; the mask leaves the permission bits, here read and
    // write for the owner alone.
    assert.equal(statSync(file).mode & 0o777, 0o600);
    assert.equal(await matchesRootAnchor(root, first, assertNoLinks), true);

    // The history folder exists by now, so this call also shows that creation accepts an existing
    // folder and adds a file with its own name and token beside the first.
    const second = await createRootAnchor(root, noGuard, assertNoLinks);
    assert.notEqual(second.relative, first.relative);
    assert.notEqual(second.token, first.token);
    assert.equal(readdirSync(join(root, HISTORY)).length, 2);
    assert.equal(await matchesRootAnchor(root, first, assertNoLinks), true);
  });

  // The guard runs before and after every step that touches the root; a guard failing at call n
  // must leave exactly what the steps before it wrote.
  const guardCases = [
    { failAt: 1, history: false, anchors: 0 },
    { failAt: 2, history: true, anchors: 0 },
    { failAt: 3, history: true, anchors: 1 },
    { failAt: 4, history: true, anchors: 1 },
  ];
  // The folder is made between guard calls 1 and 2 and the anchor file between calls 2 and 3. That
  // is why failing at 2 leaves an empty folder, while failing at 3 or 4 leaves one anchor behind:
  // a failed creation does not remove what it wrote.
  for (const { failAt, history, anchors } of guardCases) {
    test(`a guard failing at its call ${failAt} stops the anchor there`, async (t) => {
      const root = freshRoot(t);
      let calls = 0;
      const guard = () => {
        calls += 1;
        if (calls === failAt) throw Object.assign(new Error('moved'), { code: 'ROOT_CHANGED' });
      };
      await assert.rejects(createRootAnchor(root, guard, assertNoLinks), { code: 'ROOT_CHANGED' });
      // The count stops at the failing call, so the guard is not asked again once it has thrown.
      assert.equal(calls, failAt);
      assert.equal(existsSync(join(root, HISTORY)), history);
      // Listing a folder that does not exist would throw, so the case that stops before the folder
      // is made skips this check.
      if (history) assert.equal(readdirSync(join(root, HISTORY)).length, anchors);
    });
  }

  test('runs the guard four times and checks the history folder for links around its creation', async (t) => {
    const root = freshRoot(t);
    const events: string[] = [];
    await createRootAnchor(
      root,
      () => {
        events.push('guard');
      },
      async (target) => {
        events.push(target === join(root, HISTORY) ? 'links:history' : 'links:anchor');
        await assertNoLinks(target);
      },
    );
    // The two neighbouring guard calls in the middle enclose the writing of the anchor file. The
    // history folder is checked for links on both sides of its creation, and the anchor is checked
    // after it was written, before the last guard call. Moving a step in createRootAnchor changes
    // this list.
    assert.deepEqual(events, [
      'guard',
      'links:history',
      'links:history',
      'guard',
      'guard',
      'links:anchor',
      'links:anchor',
      'guard',
    ]);
  });

  test('a history folder that is a link is refused before anything is written through it', async (t) => {
    const base = tempDir(t);
    const root = join(base, 'root');
    const elsewhere = join(base, 'elsewhere');
    mkdirSync(root);
    mkdirSync(elsewhere);
    symlinkSync(elsewhere, join(root, HISTORY));
    // The refusal keeps the code of the link check; it is not wrapped as ROOT_ANCHOR_UNAVAILABLE
    // like the file system errors in the next test.
    await assert.rejects(createRootAnchor(root, noGuard, assertNoLinks), { code: 'UNSUPPORTED_LINK' });
    assert.deepEqual(readdirSync(elsewhere), []);
  });

  test('an anchor that cannot be created fails with ROOT_ANCHOR_UNAVAILABLE and keeps the cause', async (t) => {
    // Each entry holds a name, a function that prepares the fresh root and returns the guard to
    // use, and the code expected on the error's cause.
    const cases: [string, (root: string) => RootGuard, string][] = [
      [
        // The history folder disappears between its creation and the anchor's.
        'history folder removed before the anchor',
        (root) => {
          let calls = 0;
          return () => {
            calls += 1;
            // At the second guard call the folder has been made and the file has not, so removing
            // the folder here makes the file creation fail with ENOENT.
            if (calls === 2) rmSync(join(root, HISTORY), { recursive: true });
          };
        },
        'ENOENT',
      ],
      [
        'a file where the history folder belongs',
        (root) => {
          writeFileSync(join(root, HISTORY), 'not a folder');
          return noGuard;
        },
        'EEXIST',
      ],
    ];
    for (const [name, arrange, cause] of cases) {
      const root = freshRoot(t);
      // Both handlers go to one then call, so the error thrown by assert.fail is not caught by the
      // second handler and fails the test as it should.
      const error = await createRootAnchor(root, arrange(root), assertNoLinks).then(
        () => assert.fail(`${name}: expected a failure`),
        (e: unknown) => e as Error & { details?: { path: string } },
      );
      assert.equal(
        error.message,
        'The folder identifier could not be saved. Check write access and try again.',
        name,
      );
      assert.equal(errorCode(error), 'ROOT_ANCHOR_UNAVAILABLE', name);
      // The details name the anchor file in both cases, even where making the history folder was
      // the step that failed.
      assert.match(error.details?.path ?? '', /\.quillstead-history\/\.root-[0-9a-f]{32}\.json$/, name);
      assert.equal(errorCode(error.cause), cause, name);
    }
  });

  test('an anchor that does not read back as written fails with ROOT_ANCHOR_UNAVAILABLE', async (t) => {
    const root = freshRoot(t);
    let calls = 0;
    // After the file is written, a second hard link makes it invalid as an anchor.
    const guard = () => {
      calls += 1;
      if (calls === 3) {
        // At the third guard call the history folder holds just the new anchor. The extra hard
        // link raises its link count to 2, which the check after the write must refuse.
        const [name] = readdirSync(join(root, HISTORY));
        linkSync(join(root, HISTORY, name), join(root, 'second-link'));
      }
    };
    await assert.rejects(createRootAnchor(root, guard, assertNoLinks), {
      message: 'The folder identifier could not be saved. Check write access and try again.',
      code: 'ROOT_ANCHOR_UNAVAILABLE',
    });
  });
});

describe('matchesRootAnchor', () => {
  test('a complete copy of the folder at the same path is recognised', async (t) => {
    const base = tempDir(t);
    const root = join(base, 'root');
    mkdirSync(root);
    const anchor = await createRootAnchor(root, noGuard, assertNoLinks);
    renameSync(root, join(base, 'old'));
    // The copy consists of new files with the same content, so the match must rest on path and
    // content and not on the identity of the file on disk.
    cpSync(join(base, 'old'), root, { recursive: true });
    assert.equal(await matchesRootAnchor(root, anchor, assertNoLinks), true);
  });

  test('a reference recorded for another root path is refused even with the file present', async (t) => {
    const base = tempDir(t);
    const root = join(base, 'root');
    mkdirSync(root);
    const anchor = await createRootAnchor(root, noGuard, assertNoLinks);
    const moved = join(base, 'moved');
    renameSync(root, moved);
    assert.equal(await matchesRootAnchor(moved, anchor, assertNoLinks), false);
    // Same folder and same file, with only the root in the reference changed: this shows that the
    // recorded path alone caused the refusal above.
    assert.equal(await matchesRootAnchor(moved, { ...anchor, root: moved }, assertNoLinks), true);
  });

  // Each case damages either the reference or the file on disk; every one must give false.
  type Damage = (ctx: { root: string; file: string; base: string }) => void;
  // The table below is built before a root exists, so the damage functions need a token known in
  // advance. Repeating two hex digits 32 times gives the required 64 characters.
  const token = 'ab'.repeat(32);
  const rewrite =
    (text: string | Buffer): Damage =>
    ({ file }) => {
      // The mode option of writeFileSync applies only when the file is created, so the old file is
      // removed first.
      rmSync(file);
      writeFileSync(file, text, { mode: 0o600 });
    };
  // Most entries break one property and keep the rest valid. The 513-byte file is the 88-byte
  // anchor plus 425 spaces, which JSON allows, so its size is what disqualifies it. In the UTF-8
  // case a lenient decoder would replace the byte 0xff and still yield parseable JSON with the
  // right token.
  const fileCases: [string, Damage][] = [
    ['the file is missing', ({ file }) => rmSync(file)],
    ['the file has a second hard link', ({ file, base }) => linkSync(file, join(base, 'other-link'))],
    ['the file is 513 bytes long', rewrite(`{"version":1,"token":"${token}"}`.padEnd(513, ' '))],
    ['the token differs', rewrite(`{"version":1,"token":"${'cd'.repeat(32)}"}`)],
    ['the content has version 2', rewrite(`{"version":2,"token":"${token}"}`)],
    ['the content is not JSON', rewrite('version=1')],
    [
      'the content is not valid UTF-8',
      rewrite(
        Buffer.concat([
          Buffer.from(`{"version":1,"token":"${token}","x":"`),
          Buffer.from([0xff]),
          Buffer.from('"}'),
        ]),
      ),
    ],
    [
      'the file is a link to a valid anchor',
      ({ file, base }) => {
        // The target holds the right version and token, so following the link would give a match;
        // being a link is the reason for the refusal.
        const target = join(base, 'target.json');
        writeFileSync(target, `{"version":1,"token":"${token}"}`);
        rmSync(file);
        symlinkSync(target, file);
      },
    ],
    [
      'the history folder is a link',
      ({ root, base }) => {
        // The anchor can still be reached through the link with its content unchanged, so checking
        // the file alone would not notice the difference.
        renameSync(join(root, HISTORY), join(base, 'moved-history'));
        symlinkSync(join(base, 'moved-history'), join(root, HISTORY));
      },
    ],
    [
      'the file is a folder',
      ({ file }) => {
        rmSync(file);
        mkdirSync(file);
      },
    ],
  ];
  for (const [name, damage] of fileCases) {
    test(`false when ${name}`, async (t) => {
      const base = tempDir(t);
      const root = join(base, 'root');
      const relative = `${HISTORY}/.root-${'0'.repeat(32)}.json`;
      mkdirSync(join(root, HISTORY), { recursive: true });
      const file = join(root, HISTORY, `.root-${'0'.repeat(32)}.json`);
      writeFileSync(file, `{"version":1,"token":"${token}"}`, { mode: 0o600 });
      const anchor = { version: 1, root, relative, token };
      // Without this check a mistake in the hand-built anchor would also give false, and the case
      // would pass without testing its damage.
      assert.equal(await matchesRootAnchor(root, anchor, assertNoLinks), true, 'valid before the damage');
      damage({ root, file, base });
      assert.equal(await matchesRootAnchor(root, anchor, assertNoLinks), false);
    });
  }

  test('a file padded to exactly 512 bytes is still accepted', async (t) => {
    const root = freshRoot(t);
    const anchor = await createRootAnchor(root, noGuard, assertNoLinks);
    const file = join(root, ...anchor.relative.split('/'));
    rmSync(file);
    // Together with the 513-byte case above this fixes the limit: 512 is the largest accepted
    // size.
    writeFileSync(file, `{"version":1,"token":"${anchor.token}"}`.padEnd(512, ' '));
    assert.equal(await matchesRootAnchor(root, anchor, assertNoLinks), true);
  });

  test('malformed references are refused without reading the disk', async (t) => {
    const root = freshRoot(t);
    const anchor = await createRootAnchor(root, noGuard, assertNoLinks);
    // The anchor on disk stays valid throughout, so each refusal comes from the reference itself:
    // a wrong type or version, a path outside the expected pattern, or a token that is not 64
    // lowercase hex digits. The true result after the loop confirms that the file was still good.
    const references: unknown[] = [
      undefined,
      null,
      'anchor',
      { ...anchor, version: 2 },
      { ...anchor, version: '1' },
      { ...anchor, root: 42 },
      { ...anchor, relative: anchor.relative.toUpperCase() },
      { ...anchor, relative: `../${anchor.relative}` },
      { ...anchor, relative: anchor.relative.replace('.json', '.txt') },
      { ...anchor, token: anchor.token.toUpperCase() },
      { ...anchor, token: anchor.token.slice(1) },
    ];
    for (const reference of references) {
      assert.equal(await matchesRootAnchor(root, reference, assertNoLinks), false, JSON.stringify(reference));
    }
    assert.equal(await matchesRootAnchor(root, anchor, assertNoLinks), true);
  });

  test('a failing link check gives false instead of an error', async (t) => {
    const root = freshRoot(t);
    const anchor = await createRootAnchor(root, noGuard, assertNoLinks);
    const refuse = () => {
      throw new Error('link');
    };
    // Creation lets the error of the link check through, whereas matching has to turn it into a
    // plain no.
    assert.equal(await matchesRootAnchor(root, anchor, refuse), false);
  });
});
