/*
 * Pins the exact text and digests that stored records depend on. compactJson fixes one spelling
 * for a value, and the row and manifest digests are SHA-256 over such compact arrays, so a change
 * in escaping, number form or element order would alter digests. Aggregate then folds row digests
 * into one value that can be updated a row at a time.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe, it } from 'node:test';
import {
  Aggregate,
  compactJson,
  manifestDigest,
  rowDigest,
  sha256Hex,
  ZERO_AGGREGATE,
} from '../../../lib/store/index.js';

describe('compactJson', () => {
  // Each tuple holds a name, a value and the exact text expected. Backslashes are doubled in the
  // expected column because it spells out the escapes that appear in the output.
  const cases: [string, unknown, string][] = [
    ['quotation mark and reverse solidus', 'a"b\\c', '"a\\"b\\\\c"'],
    ['short escapes', '\b\t\n\f\r', '"\\b\\t\\n\\f\\r"'],
    [
      'other control characters in lower-case hex',
      '\u0000\u0001\u001f\u000b',
      '"\\u0000\\u0001\\u001f\\u000b"',
    ],
    ['DEL, solidus and non-ASCII stay as they are', '\u007f/é€😀Ω', '"\u007f/é€😀Ω"'],
    ['line and paragraph separators stay as they are', '\u2028\u2029', '"\u2028\u2029"'],
    ['lone surrogate keeps an escape so it reads back', 'x\ud800', '"x\\ud800"'],
    ['negative zero', -0, '0'],
    ['10^21 in exponent form', 1e21, '1e+21'],
    ['just below 10^21 in plain form', 999999999999999900000, '999999999999999900000'],
    ['10^-6 in plain form', 0.000001, '0.000001'],
    ['10^-7 in exponent form', 1e-7, '1e-7'],
    ['largest safe integer', 9007199254740991, '9007199254740991'],
    ['beyond safe integers', 2 ** 64, '18446744073709552000'],
    ['shortest round-trip decimal', 0.1 + 0.2, '0.30000000000000004'],
    ['integer without fraction', 5.0, '5'],
    ['negative exponent form', -1.5e-9, '-1.5e-9'],
    [
      'members in insertion order, no white space',
      { b: 1, a: [true, null, 'x'], c: {} },
      '{"b":1,"a":[true,null,"x"],"c":{}}',
    ],
    ['missing members are left out', { a: undefined, b: 2 }, '{"b":2}'],
  ];
  for (const [name, value, expected] of cases) {
    it(name, () => assert.equal(compactJson(value), expected));
  }

  it('writes non-ASCII as UTF-8 bytes, not escapes', () => {
    // The quotes are 0x22 and é is the pair 0xc3 0xa9; an escape would have given six ASCII bytes
    // instead.
    assert.deepEqual([...Buffer.from(compactJson('é'), 'utf8')], [0x22, 0xc3, 0xa9, 0x22]);
  });

  it('refuses values without a JSON form', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // JSON.stringify returns undefined for undefined and for a function, but throws for a bigint
    // or a cycle. Both routes must end in the same error.
    for (const value of [undefined, 10n, cyclic, () => 1]) {
      assert.throws(() => compactJson(value), { message: 'Invalid storage record.' });
    }
  });
});

describe('digests', () => {
  it('digests the version row of an empty state from its documented text', () => {
    const expected = createHash('sha256').update('["meta","","version",0,"1"]').digest('hex');
    assert.equal(rowDigest('meta', '', 'version', 0, '1'), expected);
    assert.match(expected, /^[0-9a-f]{64}$/);
  });

  it('digests the row value as an escaped string element', () => {
    // The row value is itself JSON text, so it is escaped again as an array element: its quotes
    // gain a backslash and the backslash before u0001 is doubled.
    const text = '["baselines","j1","a\\"b",0,"{\\"left\\":\\"\\\\u0001\\"}"]';
    assert.equal(rowDigest('baselines', 'j1', 'a"b', 0, '{"left":"\\u0001"}'), sha256Hex(text));
  });

  it('aggregates digests by exclusive-or, and removing one restores the rest', () => {
    const digests = ['a', 'b', 'c'].map((text) => sha256Hex(text));
    const aggregate = new Aggregate();
    for (const digest of digests) aggregate.toggle(digest);
    // Recomputes the result independently with big integers. Leading zeros are lost in toString,
    // hence the padding to 64 digits.
    const expected = digests.reduce((sum, digest) => sum ^ BigInt(`0x${digest}`), 0n);
    assert.equal(aggregate.hex(), expected.toString(16).padStart(64, '0'));
    // A second toggle cancels the first, so adding and removing a row are the same operation and
    // the total returns to zero.
    for (const digest of digests) aggregate.toggle(digest);
    assert.equal(aggregate.hex(), ZERO_AGGREGATE);
  });

  it('identifies a manifest by its six members in order', () => {
    const legacy = { 'state.json': null, 'state.previous.json': null };
    const manifest = { schema: 1, generation: 7, count: 2, aggregate: ZERO_AGGREGATE, active: true, legacy };
    const text = `[1,7,2,"${ZERO_AGGREGATE}",true,{"state.json":null,"state.previous.json":null}]`;
    assert.equal(manifestDigest(manifest), sha256Hex(text));
    // The active flag is part of the identity, so switching it alone must give another digest.
    assert.notEqual(manifestDigest({ ...manifest, active: false }), manifestDigest(manifest));
  });
});
