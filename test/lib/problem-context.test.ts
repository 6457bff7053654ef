/*
 * Checks how problemContext reduces an error or a stored record to a code, a short list of paths
 * and a count. Every input goes through a single call and the whole result is compared strictly,
 * so an extra member fails as surely as a wrong value. The first test follows one rich error
 * through collection order and duplicates; the second runs a table of small inputs around the
 * limits. The cases share no state.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { failure } from '../../lib/failure.js';
import { problemContext } from '../../lib/problem-context.js';

describe('problemContext', () => {
  test('collects paths in order, each admitted at most once per side', () => {
    const error = failure('Left: a — the content changed.', 'FILES_CHANGED_DURING_SYNC', {
      path: '/data/left/a',
      side: 'left',
      roots: ['/data/left', '/data/right', '/data/third'],
      sample: [{ path: '/data/left/a' }, { path: '/data/left/b' }],
      count: 12,
    });
    // The error's own path comes first and has no side. details.path then enters as a new pair
    // because it carries 'left', and the roots take their side from position: index 0 is left, the
    // later ones right. That makes five entries, so neither sample path is listed: the first
    // repeats a pair already held, the second finds the list full.
    (error as { path?: string }).path = '/data/left/a';
    assert.deepEqual(problemContext(error), {
      code: 'FILES_CHANGED_DURING_SYNC',
      paths: [
        { path: '/data/left/a' },
        { path: '/data/left/a', side: 'left' },
        { path: '/data/left', side: 'left' },
        { path: '/data/right', side: 'right' },
        { path: '/data/third', side: 'right' },
      ],
      count: 12,
    });
  });

  test('admission, code and count rules', () => {
    // A path of 32,768 characters is still kept; the same text plus y has 32,769 and is dropped.
    // The kept one sits at index 4 of the roots, so it gets 'right' although details.side says
    // 'left' and the entries before it were all refused.
    const long = 'x'.repeat(32768);
    // Each row holds a name, the source and the full expected result. 2 ** 53 - 1 is
    // Number.MAX_SAFE_INTEGER and is kept as the count, while 2 ** 53 falls back to the number of
    // listed paths.
    const cases: [string, unknown, unknown][] = [
      ['absent source', undefined, { code: null, paths: [], count: 0 }],
      ['a text is no source', 'ENOENT', { code: null, paths: [], count: 0 }],
      [
        'a Node system error',
        Object.assign(new Error('missing'), { code: 'ENOENT', path: '/a/b', stack: 'secret stack' }),
        { code: 'ENOENT', paths: [{ path: '/a/b' }], count: 1 },
      ],
      [
        'bad paths are dropped, the longest allowed is kept',
        { details: { roots: ['', `${long}y`, 'a\u0000b', 7, long], side: 'left' } },
        { code: null, paths: [{ path: long, side: 'right' }], count: 1 },
      ],
      [
        'the same path twice only with different sides',
        { path: '/p', details: { path: '/p', sample: [{ path: '/p' }, { path: '/p' }] } },
        { code: null, paths: [{ path: '/p' }], count: 1 },
      ],
      [
        'only left and right are recorded as sides',
        { details: { path: '/p', side: 'middle' } },
        { code: null, paths: [{ path: '/p' }], count: 1 },
      ],
      [
        'at most five paths, the count from the details',
        {
          details: {
            side: 'right',
            count: 40,
            sample: ['1', '2', '3', '4', '5', '6'].map((n) => ({ path: `/s${n}` })),
          },
        },
        {
          code: null,
          paths: ['1', '2', '3', '4', '5'].map((n) => ({ path: `/s${n}`, side: 'right' })),
          count: 40,
        },
      ],
      [
        'the sample is read only to its fifth element',
        { details: { sample: [{}, { path: '' }, 'x', null, { path: 5 }, { path: '/sixth' }] } },
        { code: null, paths: [], count: 0 },
      ],
      [
        'a stored record with errorCode and errorDetails',
        { errorCode: 'ROOT_CHANGED', errorDetails: { roots: ['/l', '/r'], count: 2 } },
        {
          code: 'ROOT_CHANGED',
          paths: [
            { path: '/l', side: 'left' },
            { path: '/r', side: 'right' },
          ],
          count: 2,
        },
      ],
      [
        'a numeric code gives null',
        { code: 5, details: { path: '/p' } },
        { code: null, paths: [{ path: '/p' }], count: 1 },
      ],
      ['a long code is cut to 80', { code: 'C'.repeat(100) }, { code: 'C'.repeat(80), paths: [], count: 0 }],
      [
        'count 0 falls back to the listed paths',
        { path: '/p', details: { count: 0 } },
        { code: null, paths: [{ path: '/p' }], count: 1 },
      ],
      ['a fractional count falls back', { details: { count: 2.5 } }, { code: null, paths: [], count: 0 }],
      [
        'an unsafe integer count falls back',
        { details: { count: 2 ** 53 } },
        { code: null, paths: [], count: 0 },
      ],
      [
        'the largest safe count is kept',
        { details: { count: 2 ** 53 - 1 } },
        { code: null, paths: [], count: 2 ** 53 - 1 },
      ],
      ['a text count falls back', { details: { count: '3' } }, { code: null, paths: [], count: 0 }],
    ];
    for (const [name, source, expected] of cases) {
      assert.deepEqual(problemContext(source), expected, name);
    }
  });
});
