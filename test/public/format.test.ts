/*
 * Pins the exact strings that the formatting helpers return for sizes, dates, numbers, base names
 * and escaped markup, in English and in Greek where the language matters. The helpers take the
 * language from module state set by `setLanguage`, so tests switch it midway and the hook puts
 * English back after each one.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import { basename, bytes, cachedFormatters, date, esc, number, scheduleDate } from '../../public/format.js';
import { setLanguage } from '../../public/i18n.js';

afterEach(() => {
  setLanguage('en');
});

describe('formatting', () => {
  test('sizes use binary multiples with the locale’s decimal mark', () => {
    // The unit is chosen before rounding, so one byte short of a megabyte reads `1,024 KB` and not
    // `1 MB`. The last rows pin one decimal for megabytes and two for gigabytes.
    const cases: [number | null | undefined, string, string][] = [
      [null, '—', '—'],
      [undefined, '—', '—'],
      [0, '0 B', '0 B'],
      [1023, '1,023 B', '1.023 B'],
      [1024, '1 KB', '1 KB'],
      [1536, '1.5 KB', '1,5 KB'],
      [1024 ** 2 - 1, '1,024 KB', '1.024 KB'],
      [5.25 * 1024 ** 2, '5.3 MB', '5,3 MB'],
      [1024 ** 3, '1 GB', '1 GB'],
      [1.256 * 1024 ** 3, '1.26 GB', '1,26 GB'],
    ];
    for (const [value, english, greek] of cases) {
      setLanguage('en');
      assert.equal(bytes(value), english, `en ${value}`);
      setLanguage('el');
      assert.equal(bytes(value), greek, `el ${value}`);
    }
  });

  test('dates: no value, short and full forms, and a schedule’s own zone', () => {
    assert.equal(date(null), 'Never run');
    setLanguage('el');
    assert.equal(date(undefined), 'Δεν έχει εκτελεστεί');
    assert.equal(date('2026-03-04T10:05:00Z', true).replace(/\s/g, ' ').includes('2026'), true);
    setLanguage('en');
    assert.equal(date('2026-03-04T12:00:00Z'), 'Mar 4, 2026');
    assert.equal(scheduleDate(null, 'Europe/Athens'), '—');
    // `\s` also accepts the narrow no-break space that `Intl` may put before PM. In March 10:05
    // UTC is 12:05 in Athens and 05:05 in New York.
    assert.match(scheduleDate('2026-03-04T10:05:00Z', 'Europe/Athens'), /^Mar 4, 2026, 12:05\sPM$/);
    assert.match(scheduleDate('2026-03-04T10:05:00Z', 'America/New_York'), /^Mar 4, 2026, 05:05\sAM$/);
    setLanguage('el');
    assert.equal(scheduleDate('2026-03-04T10:05:00Z', 'UTC').replace(/\s/g, ' '), '4 Μαρ 2026, 10:05 π.μ.');
    assert.equal(date('2026-03-04T12:00:00Z'), '4 Μαρ 2026');
  });

  test('the formatter cache keeps at most 32, dropping the oldest', () => {
    // Gives forty different option sets: 0 to 20 use one integer digit, 21 to 39 use two while the
    // fraction digits start again from 0.
    for (let digits = 0; digits < 40; digits += 1)
      number(1.5, {
        minimumFractionDigits: digits % 21,
        maximumFractionDigits: 20,
        minimumIntegerDigits: 1 + Math.floor(digits / 21),
      });
    assert.equal(cachedFormatters(), 32);
    assert.equal(number(1234.5), '1,234.5');
  });

  test('base names and escaping', () => {
    const names: [string, string][] = [
      ['C:\\Users\\me\\Photos\\', 'Photos'],
      ['/home/me/Documents', 'Documents'],
      ['a/b\\c', 'c'],
      ['///', '///'],
      ['', ''],
    ];
    for (const [path, name] of names) assert.equal(basename(path), name, path);
    assert.equal(esc(`<a href="x">'&'</a>`), '&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;');
    assert.equal(esc(null), '');
    // Zero must survive as text, which a plain falsy check would turn into the empty string that
    // null gives.
    assert.equal(esc(0), '0');
  });
});
