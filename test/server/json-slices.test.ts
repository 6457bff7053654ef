/*
 * Holds jsonSlices to the behaviour of JSON.stringify: the same text, the same undefined and a
 * TypeError in the same cases. The helper sliced joins and decodes the chunks, and AWKWARD
 * supplies values with special JSON rules, which are tested alone and then inside containers of
 * thousands of members. The second group is about scheduling and uses a setImmediate callback to
 * see whether the event loop got a turn.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { jsonSlices } from '../../server/json-slices.js';

/**
 * Passes undefined through, so it can be compared with JSON.stringify directly. Chunks are joined
 * before decoding because one may end inside a character.
 */
async function sliced(value: unknown, sliceMs = 0): Promise<string | undefined> {
  const chunks = await jsonSlices(value, { sliceMs });
  return chunks === undefined ? undefined : Buffer.concat(chunks).toString('utf8');
}

/**
 * Writes the key it was called with into its result, so a walk that hands over a wrong key gives
 * different text. In an array the key is the index as a string: the second of two stamps gives
 * "key":"1".
 */
class Stamp {
  constructor(readonly at: number) {}
  toJSON(key: string) {
    return { stamp: this.at, key };
  }
}

const sparse: unknown[] = new Array(4);
// The other three slots stay holes, which JSON writes as null: [null,"one",null,null].
sparse[1] = 'one';

/** Values whose JSON is easy to get wrong, each checked alone and inside large containers. */
const AWKWARD: [string, unknown][] = [
  ['greek, emoji and astral text', { name: 'Αρχεία του Νίκου', icon: '😀 𝌆', mixed: 'a\u0301' }],
  ['lone surrogates', ['\ud800', 'x\udfffy', '\udbff\udc00']],
  [
    'escapes and controls',
    { text: '"quoted" \\ back\u0000\u0001\u001f\u007f\b\f\n\r\t', sep: '\u2028\u2029' },
  ],
  [
    'awkward keys',
    {
      '': 1,
      '"k"': 2,
      '\n': 3,
      '2': 'two',
      '1': 'one',
      b: 'b',
      a: 'a',
      Ωμέγα: 'ω',
      ...JSON.parse('{"__proto__":4}'),
    },
  ],
  ['absent fields', { a: undefined, b: () => 1, c: Symbol('s'), d: null, e: 0, f: '' }],
  ['no JSON form in arrays', [undefined, () => 1, Symbol('s'), null]],
  ['holes', sparse],
  [
    'numbers',
    [Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, -0, 1e21, 5e-324, 2 ** 53, 0.1],
  ],
  ['wrapper objects', [Object(3), Object('text'), Object(false)]],
  [
    'dates and toJSON with its key',
    { when: new Date(Date.UTC(2021, 4, 6, 7, 8, 9, 10)), stamps: [new Stamp(1), new Stamp(2)] },
  ],
  ['toJSON giving nothing', { gone: { toJSON: () => undefined }, kept: [{ toJSON: () => undefined }] }],
  [
    'toJSON giving a value with its own toJSON',
    { outer: { toJSON: () => ({ toJSON: () => 'inner', x: 1 }) } },
  ],
  ['nested arrays', [[[]], [[1, [2, [3, []]]]], {}, [{ a: [[]] }]]],
  ['maps and sets', { map: new Map([[1, 2]]), set: new Set([1]) }],
];

describe('jsonSlices gives the bytes of JSON.stringify', () => {
  test('each awkward value alone, whole and walked', async () => {
    for (const [label, value] of AWKWARD) {
      assert.equal(await sliced(value), JSON.stringify(value), label);
    }
  });

  test('each awkward value inside large arrays and objects, so the walk and the slices handle it', async () => {
    for (const [label, value] of AWKWARD) {
      // The value appears both as a direct member and one level down, inside a small object.
      const list = Array.from({ length: 3000 }, (_, index) => (index % 3 === 0 ? value : { index, value }));
      const record = Object.fromEntries(list.map((item, index) => [`k${index}`, item]));
      const nested = { top: { list, record }, stamp: new Stamp(9), tail: [list, undefined] };
      // Members without a JSON form directly in walked containers, not only in whole subtrees.
      const bare = [undefined, () => 1, Symbol('s'), value];
      const flatList = Array.from({ length: 3000 }, (_, index) => bare[index % 4]);
      // In the array the three members without a JSON form become null, but here their keys
      // disappear. Commas must follow the members written, not the members visited.
      const flatRecord = Object.fromEntries(flatList.map((item, index) => [`k${index}`, item]));
      for (const container of [list, record, nested, flatList, flatRecord]) {
        assert.equal(await sliced(container), JSON.stringify(container), label);
      }
    }
  });

  test('pieces longer than a buffer, between short ones', async () => {
    // In UTF-8 the first string takes 140,000 bytes and the emoji string 160,000, with thousands
    // of short strings between them.
    const value = [
      'Ω'.repeat(70_000),
      ...Array.from({ length: 3000 }, (_, index) => `é${index}`),
      '😀'.repeat(40_000),
      Object('ω'.repeat(20_000)),
    ];
    assert.equal(await sliced(value), JSON.stringify(value));
  });

  test('a large toJSON result is walked with the keys toJSON was given', async () => {
    const rows = Array.from({ length: 5000 }, (_, index) => new Stamp(index));
    const value = { table: { toJSON: (key: string) => ({ key, rows }) } };
    assert.equal(await sliced(value), JSON.stringify(value));
    // Only the first toJSON is called, also for members of a walked array.
    const twice = Array.from({ length: 3000 }, (_, index) => ({
      // The inner toJSON is just a function-valued property of the result, so it is dropped and
      // each member becomes {"index":n}.
      toJSON: () => ({ toJSON: () => 'inner', index }),
    }));
    assert.equal(await sliced(twice), JSON.stringify(twice));
  });

  test('values without a JSON form give undefined, as JSON.stringify does', async () => {
    for (const value of [undefined, () => 1, Symbol('s'), { toJSON: () => undefined }]) {
      assert.equal(await sliced(value), undefined);
      assert.equal(JSON.stringify(value), undefined);
    }
  });

  test('circular structures fail with a TypeError, small or large; BigInt fails as it does natively', async () => {
    const small: Record<string, unknown> = { name: 'loop' };
    small.self = small;
    const large = {
      list: Array.from({ length: 3000 }, (_, index) => ({ index })) as Record<string, unknown>[],
    };
    // Closes the cycle halfway through the list, so it is met after many members have already been
    // handled.
    (large.list[1500] as Record<string, unknown>).back = large;
    const inArray: unknown[] = Array.from({ length: 3000 }, (_, index) => index);
    inArray.push([inArray]);
    for (const value of [small, large, inArray, { big: 1n }]) {
      assert.throws(() => JSON.stringify(value), TypeError);
      await assert.rejects(sliced(value), TypeError);
    }
  });

  test('the same object twice, not in a cycle, is written twice', async () => {
    const shared = Array.from({ length: 3000 }, (_, index) => ({ index }));
    // Cycle detection must forget an object once it has been left; otherwise its second appearance
    // here would count as a cycle.
    const value = { a: shared, b: shared };
    assert.equal(await sliced(value), JSON.stringify(value));
  });
});

describe('jsonSlices gives the loop a turn', () => {
  test('a large value is serialised across turns of the event loop', async () => {
    const value = Array.from({ length: 20_000 }, (_, index) => ({ path: `d/f${index}.bin`, size: index }));
    let turned = false;
    // Runs only when control returns to the event loop. Promise callbacks come earlier, so
    // awaiting alone does not set the flag.
    setImmediate(() => {
      turned = true;
    });
    const text = await sliced(value);
    assert.equal(turned, true);
    assert.equal(text, JSON.stringify(value));
  });

  test('a small value is written at once, without giving away a turn', async () => {
    let turned = false;
    setImmediate(() => {
      turned = true;
    });
    assert.equal(
      await sliced({ busy: null, jobs: [{ id: 'a', name: 'Α' }] }),
      '{"busy":null,"jobs":[{"id":"a","name":"Α"}]}',
    );
    assert.equal(turned, false);
  });
});
