/*
 * Checks that an error built by failure has a code and details just when they are passed, and that
 * the two readers also accept ordinary errors and thrown values that are no errors.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { errorCode, errorMessage, failure } from '../../public/failure.js';

test('failure carries message, code and details only when given', () => {
  const plain = failure('Invalid job.');
  assert.equal(plain.message, 'Invalid job.');
  // The in operator also catches a property that exists with the value undefined.
  assert.equal('code' in plain, false);
  assert.equal('details' in plain, false);
  const coded = failure('Symbolic links and junctions are not supported: /a', 'UNSUPPORTED_LINK', {
    path: '/a',
  });
  assert.equal(errorCode(coded), 'UNSUPPORTED_LINK');
  assert.deepEqual(coded.details, { path: '/a' });
  assert.equal(errorCode(Object.assign(new Error('x'), { code: 'ENOENT' })), 'ENOENT');
  assert.equal(errorCode('text'), undefined);
  assert.equal(errorMessage(new Error('m')), 'm');
  assert.equal(errorMessage(42), '42');
});
