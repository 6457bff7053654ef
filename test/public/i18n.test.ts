/*
 * Checks the display-language module in English and Greek: choosing a language, writing counts,
 * translating catalogued texts and markup, and translating messages and whole answers from the
 * service. The chosen language is state held by the imported module, so a test that needs Greek
 * sets it itself and a hook puts English back afterwards. Tests that set nothing rely on that
 * reset. The expected Greek is written out in full, so rewording a catalogue entry used here must
 * be matched in these tests.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import {
  formatCount,
  getLanguage,
  html,
  LANGUAGES,
  locale,
  setLanguage,
  sourceCount,
  t,
  tn,
  translateData,
  translateMessage,
} from '../../public/i18n.js';

// The language outlives a test. Without this reset, a test that ends in Greek would break the next
// one that starts by expecting English, such as the first test of `t`.
afterEach(() => {
  setLanguage('en');
});

describe('language selection', () => {
  test('the languages are English then Greek, each with its own name and locale', () => {
    // The comparison is ordered, so swapping the two languages fails. Only these three properties
    // are picked out; others on a language would not matter here.
    assert.deepEqual(
      LANGUAGES.map((language) => [language.code, language.name, language.locale]),
      [
        ['en', 'English', 'en-US'],
        ['el', 'Ελληνικά', 'el-GR'],
      ],
    );
  });

  // Each row is the code given, the language expected and its locale. Codes match exactly: 'EL' is
  // not 'el' and falls back to English, as do an unknown code, undefined and a number.
  for (const [code, expected, expectedLocale] of [
    ['el', 'el', 'el-GR'],
    ['en', 'en', 'en-US'],
    ['fr', 'en', 'en-US'],
    ['EL', 'en', 'en-US'],
    [undefined, 'en', 'en-US'],
    [42, 'en', 'en-US'],
  ] as const) {
    test(`setLanguage(${String(code)}) sets ${expected}`, () => {
      // Starting from Greek makes the fallback visible: if an unknown code were merely ignored,
      // the language would stay 'el' and the 'fr' row would fail.
      setLanguage('el');
      // The return value is the language now in effect, not the code asked for: 'fr' gives 'en'.
      assert.equal(setLanguage(code), expected);
      assert.equal(getLanguage(), expected);
      assert.equal(locale(), expectedLocale);
    });
  }

  test('in a page the document language follows', () => {
    // Node has no `document`, so a stub with just the property under test stands in. The module
    // was imported before the stub existed, so this passes only if `document` is looked up when
    // the language is set.
    const document = { documentElement: { lang: '' } };
    (globalThis as { document?: unknown }).document = document;
    try {
      setLanguage('el');
      assert.equal(document.documentElement.lang, 'el');
      // The attribute receives the language settled on, so 'xx' must never appear in it.
      setLanguage('xx');
      assert.equal(document.documentElement.lang, 'en');
    } finally {
      // Done in `finally` so that a failed assertion cannot leave the fake document behind for
      // later tests.
      delete (globalThis as { document?: unknown }).document;
    }
  });
});

describe('counted messages', () => {
  test('the plural rules of the display language pick the form, and the count is written its way', () => {
    // Columns are the text, the count, the other parameters, the English and the Greek. The text
    // is given in its plural English form even when the count is 1. In both languages 0 and 1.5
    // take the plural, and the separators swap: 4600 becomes 4,600 or 4.600, and 1.5 becomes 1.5
    // or 1,5.
    const cases: [string, number, Record<string, string>, string, string][] = [
      ['{count} files', 0, {}, '0 files', '0 αρχεία'],
      ['{count} files', 1, {}, '1 file', '1 αρχείο'],
      ['{count} files', 2, {}, '2 files', '2 αρχεία'],
      ['{count} files', 4600, {}, '4,600 files', '4.600 αρχεία'],
      ['{count} files', 1.5, {}, '1.5 files', '1,5 αρχεία'],
      [
        '{count} files checked · {bytes} to copy',
        1,
        { bytes: '2 KB' },
        '1 file checked · 2 KB to copy',
        'Ελέγχθηκε 1 αρχείο · 2 KB για αντιγραφή',
      ],
      [
        '{scanned} of {count} files · {read} of {size}',
        1,
        { scanned: '0', read: '0 B', size: '3 KB' },
        '0 of 1 file · 0 B of 3 KB',
        '0 από 1 αρχείο · 0 B από 3 KB',
      ],
      [
        'Sync completed with {count} changes.',
        1,
        {},
        'Sync completed with 1 change.',
        'Ο συγχρονισμός ολοκληρώθηκε με 1 αλλαγή.',
      ],
    ];
    // The count travels as its own argument and is absent from `params`, yet it still fills
    // {count}. Both languages run on the same row, so only the language can explain a difference.
    for (const [text, count, params, english, greek] of cases) {
      setLanguage('en');
      assert.equal(tn(text, count, params), english);
      setLanguage('el');
      assert.equal(tn(text, count, params), greek);
    }
  });

  test('the service writes counted messages in English whatever the display language', () => {
    setLanguage('el');
    // With Greek set, `sourceCount` still picks the English singular and groups with a comma,
    // while `formatCount` follows the display: 12000 gives 12,000 from the first and 12.000 from
    // the second.
    assert.equal(sourceCount('{count} paths need review.', 1), '1 path needs review.');
    assert.equal(sourceCount('{count} paths need review.', 12000), '12,000 paths need review.');
    assert.equal(formatCount(12000), '12.000');
  });
});

describe('t', () => {
  test('a catalogued text is itself in English and its rendering in Greek', () => {
    assert.equal(t('Needs review'), 'Needs review');
    setLanguage('el');
    assert.equal(t('Needs review'), 'Χρειάζεται έλεγχο');
  });

  test('an unknown text is shown as written in both languages; a missing one is empty', () => {
    assert.equal(t('Nothing like this is catalogued'), 'Nothing like this is catalogued');
    setLanguage('el');
    assert.equal(t('Nothing like this is catalogued'), 'Nothing like this is catalogued');
    // Undefined and null give an empty string, so a missing text never shows up as the word
    // "undefined" or "null".
    assert.equal(t(undefined), '');
    assert.equal(t(null), '');
  });

  test('placeholders are filled after translation and their values are not translated', () => {
    setLanguage('el');
    // 'Left' is itself catalogued, so its staying English shows that values go in after the
    // lookup. Filling first would also change the text and lose its catalogue entry.
    assert.equal(t('Sync {n} of {total}', { n: 3, total: 'Left' }), 'Συγχρονισμός 3 από Left');
    // A placeholder without a value stays visible in the translated text.
    assert.equal(t('Not a folder: {path}', {}), 'Δεν είναι φάκελος: {path}');
    setLanguage('en');
    // A value of 0 must be written out; a plain truthiness check would treat it as missing.
    assert.equal(t('Sync {n} of {total}', { n: 0, total: 12 }), 'Sync 0 of 12');
  });

  test('a markup fragment is translated piece by piece, keeping markup and blanks', () => {
    // The title and the button's text are translated, while class and data-action, which code and
    // styles depend on, keep their values. The blank after "In progress" must survive as well.
    const fragment = '<button class="btn" data-action="analyze" title="Needs review">In progress </button>';
    assert.equal(t(fragment), fragment);
    setLanguage('el');
    assert.equal(
      t(fragment),
      '<button class="btn" data-action="analyze" title="Χρειάζεται έλεγχο">Σε εξέλιξη </button>',
    );
    // Blanks and line breaks around a text take no part in the lookup and are put back as they
    // were.
    assert.equal(t('<p>  Left\n</p>'), '<p>  Αριστερά\n</p>');
  });
});

describe('html', () => {
  test('fixed parts are translated, values are inserted unchanged', () => {
    setLanguage('el');
    const label = 'Needs review';
    // Values go in as given. The escaped title is not escaped again, `label` stays English
    // although its text is catalogued, the array is joined without commas, null and undefined add
    // nothing, and 0 prints. A caller therefore escapes and translates its own values first.
    assert.equal(
      html`<span title="${'&lt;x&gt;'}">Needs review</span><b>${label}</b>${['<i>', 'Left', '</i>']}${null}${undefined}${0}`,
      '<span title="&lt;x&gt;">Χρειάζεται έλεγχο</span><b>Needs review</b><i>Left</i>0',
    );
  });

  test('in English the markup comes out exactly as written', () => {
    assert.equal(html`<li>${'a & b'}</li><li>Left</li>`, '<li>a & b</li><li>Left</li>');
  });
});

// Shaped like the difference message but never ending like it: a matcher that backtracks over
// its placeholders would take practically forever on it.
const NEAR_MISS = `${'Left: a — b. Total '.repeat(5000)}end`;

describe('translateMessage', () => {
  test('in English every message is returned unchanged', () => {
    assert.equal(translateMessage('Job not found.'), 'Job not found.');
    assert.equal(translateMessage('Not a folder: C:\\Data'), 'Not a folder: C:\\Data');
  });

  test('values that are not texts are returned as they are', () => {
    setLanguage('el');
    const record = { a: 1 };
    // Strict equality on an object compares identity, so the very same record must come back, not
    // a copy.
    assert.equal(translateMessage(record), record);
    assert.equal(translateMessage(7), 7);
    assert.equal(translateMessage(null), null);
  });

  // Each row is a name, the message as sent and the Greek expected. These messages arrive with
  // their values already filled in, so fixed wording must be told from values: in "4,600
  // deletions, up to 12.5%" the count picks the plural, and both numbers are rewritten as 4.600
  // and 12,5.
  const cases: Array<[string, string, string]> = [
    ['a whole catalogued message', 'Job not found.', 'Η εργασία δεν βρέθηκε.'],
    [
      'a built message keeps its value, even one that reads like a catalogued word',
      'Not a folder: D:\\Left',
      'Δεν είναι φάκελος: D:\\Left',
    ],
    [
      'a value spanning lines',
      'The file changed while being read: a\nb.txt',
      'Το αρχείο άλλαξε κατά την ανάγνωσή του: a\nb.txt',
    ],
    [
      'a value at the start, with the Greek word order',
      'Saving the state failed (SQLITE_FULL). Changes stopped. Check the disk and restart the app.',
      'Η αποθήκευση της κατάστασης απέτυχε (SQLITE_FULL). Οι αλλαγές σταμάτησαν. Ελέγξτε τον δίσκο και επανεκκινήστε την εφαρμογή.',
    ],
    [
      'the longer pattern wins over a shorter one that also matches',
      'Right: docs/a.txt — the file is missing. Total 4 differences. The shared state was not updated; analyze again.',
      'Δεξιά: docs/a.txt — το αρχείο λείπει. Σύνολο διαφορών: 4. Η κοινή κατάσταση δεν ενημερώθηκε· αναλύστε ξανά.',
    ],
    [
      'the shorter pattern still serves the message without the total',
      'Left: x — a new file appeared. The shared state was not updated; analyze again.',
      'Αριστερά: x — εμφανίστηκε νέο αρχείο. Η κοινή κατάσταση δεν ενημερώθηκε· αναλύστε ξανά.',
    ],
    [
      'joined protection reasons are translated sentence by sentence',
      '3 deletions, up to 50% of the files on one side. 2 replacements, up to 40% of the files on one side. Explicit approval is required.',
      '3 διαγραφές, έως το 50% των αρχείων μιας πλευράς. 2 αντικαταστάσεις, έως το 40% των αρχείων μιας πλευράς. Απαιτείται ρητή έγκριση.',
    ],
    ['an unknown message stays as written', 'disk I/O error', 'disk I/O error'],
    ['a long message that nearly fits a pattern stays as written', NEAR_MISS, NEAR_MISS],
    [
      'a long value is carried over whole',
      `Not a folder: ${'D:\\deep'.repeat(20000)}`,
      `Δεν είναι φάκελος: ${'D:\\deep'.repeat(20000)}`,
    ],
    [
      'a counted message from the service takes the Greek form for its count, written the Greek way',
      '4,600 deletions, up to 12.5% of the files on one side.',
      '4.600 διαγραφές, έως το 12,5% των αρχείων μιας πλευράς.',
    ],
    ['the singular English form is found too', '1 file needs a choice.', '1 αρχείο χρειάζεται επιλογή.'],
    [
      'a form for one without the count',
      'It also settles the removal an interrupted clean-up left: a version already gone is recorded as removed; one not listed here stays.',
      'Τακτοποιεί επίσης την αφαίρεση που άφησε μια διακοπείσα εκκαθάριση: μια έκδοση που λείπει ήδη καταγράφεται ως αφαιρεμένη· όποια δεν αναφέρεται εδώ μένει.',
    ],
    [
      'a counted message nested in a joined reason',
      '1 deletion, up to 100% of the files on one side. Explicit approval is required.',
      '1 διαγραφή, έως το 100% των αρχείων μιας πλευράς. Απαιτείται ρητή έγκριση.',
    ],
    [
      'a pattern with too little fixed text does not match',
      'Scheduler: Job not found.',
      'Scheduler: Job not found.',
    ],
  ];
  for (const [name, message, expected] of cases) {
    test(`in Greek: ${name}`, () => {
      setLanguage('el');
      assert.equal(translateMessage(message), expected);
    });
  }
});

describe('translateData', () => {
  // `path` and `name` hold texts that are translated under other fields, so their staying English
  // shows that the field's name decides, not the text. The strings in `warning` are judged by the
  // name of the field holding the array.
  const answer = {
    ok: false,
    error: 'Job not found.',
    count: 3,
    none: null,
    flag: true,
    path: 'Job not found.',
    jobs: [
      {
        name: 'Invalid side.',
        health: {
          label: 'Needs review',
          reason: 'The last run did not complete.',
          technical: 'Invalid run.',
        },
      },
    ],
    warning: ['Left', 'Not a folder: C:\\x'],
    nested: { deeper: { message: 'Invalid side.', startupMessage: 'Step not found.' } },
  };

  test('message fields are translated at any depth, other fields and the input stay as they were', () => {
    const before = structuredClone(answer);
    setLanguage('el');
    const shown = translateData(answer);
    assert.deepEqual(shown, {
      ok: false,
      error: 'Η εργασία δεν βρέθηκε.',
      count: 3,
      none: null,
      flag: true,
      path: 'Job not found.',
      jobs: [
        {
          name: 'Invalid side.',
          health: {
            label: 'Χρειάζεται έλεγχο',
            reason: 'Η τελευταία εκτέλεση δεν ολοκληρώθηκε.',
            technical: 'Invalid run.',
          },
        },
      ],
      warning: ['Αριστερά', 'Δεν είναι φάκελος: C:\\x'],
      nested: { deeper: { message: 'Μη έγκυρη πλευρά.', startupMessage: 'Το βήμα δεν βρέθηκε.' } },
    });
    // `deepEqual` ignores the order of keys, so the top-level order is compared separately.
    assert.deepEqual(Object.keys(shown), Object.keys(answer));
    // Compared with the deep copy taken before the call, so a change at any level of the input
    // would show.
    assert.deepEqual(answer, before);
  });

  test('a field named __proto__ in a parsed answer stays a plain field', () => {
    setLanguage('el');
    // `JSON.parse` makes __proto__ an ordinary own field. Copying it by plain assignment would set
    // the prototype of the result instead and lose the field.
    const shown = translateData(JSON.parse('{"__proto__": {"error": "Job not found."}, "label": "Left"}'));
    assert.equal(Object.getPrototypeOf(shown), Object.prototype);
    // Reading the descriptor proves that the field is the object's own, and its content is still
    // translated.
    assert.deepEqual(Object.getOwnPropertyDescriptor(shown, '__proto__')?.value, {
      error: 'Η εργασία δεν βρέθηκε.',
    });
    assert.equal(shown.label, 'Αριστερά');
  });

  test('in English the answer is unchanged, and a bare text has no field to judge it by', () => {
    assert.deepEqual(translateData(answer), answer);
    setLanguage('el');
    // `translateMessage` would translate this text; here no field name says that it is a message,
    // so it comes back as it is.
    assert.equal(translateData('Job not found.'), 'Job not found.');
  });
});
