/*
 * Holds the texts found in the program's sources and the two locale catalogues to one another. The
 * first suite feeds `sourceTexts` a small made-up source and pins what it reports, since the
 * second suite relies on that function. The second suite lists the source files once, while it is
 * being declared, collects their texts and looks them up in the English and Greek tables. It then
 * compares the tables with each other: same keys, same placeholders, plural forms present and
 * Greek really in Greek.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { el, elCounted } from '../../public/locales/el.js';
import { en, enCounted } from '../../public/locales/en.js';
import { sourceTexts } from './source-texts.js';

// The sources are read as TypeScript whether the test runs from them or from the compiled tree.
function repositoryRoot(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  // Climbing until package.json appears makes the result independent of how deep the running file
  // lies.
  while (!existsSync(join(dir, 'package.json'))) {
    const parent = dirname(dir);
    // At the file system root `dirname` returns its own argument, so without this check the loop
    // would never end.
    if (parent === dir) throw new Error('No package.json above the test file.');
    dir = parent;
  }
  return dir;
}

/**
 * Recurses and returns full paths. A directory that does not exist gives an empty list, and
 * subdirectories named `locales` are skipped at any depth, because the catalogues there would
 * otherwise be scanned as sources of texts.
 */
function typeScriptFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'locales' ? [] : typeScriptFiles(full);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.d.ts') ? [full] : [];
  });
}

/**
 * The global flag lets `match` return all placeholders and `replace` change all of them. Both
 * start from the beginning of the string, so the two helpers can share this object; `test` or
 * `exec` on it would carry a position from one call to the next.
 */
const PLACEHOLDER = /\{[A-Za-z_][A-Za-z0-9_]*\}/g;

/**
 * Sorting lets a translation put its placeholders in another order. Repeats are kept, so `{b} {a}
 * {a}` gives `{a}`, `{a}`, `{b}`, and a text without placeholders gives an empty list.
 */
function placeholders(text: string): string[] {
  return (text.match(PLACEHOLDER) ?? []).sort();
}

/** A catalogued pattern in the form a template literal is reported in. */
function shape(text: string): string {
  // `Not a folder: {path}` becomes `Not a folder: {}`. The name is dropped because a template
  // holds an expression such as `join(dir, 'sub')`, which has no placeholder name to compare.
  return text.replace(PLACEHOLDER, '{}');
}

describe('source text collection', () => {
  test('finds messages by call, constant, markup, property and sentence shape, and nothing else', () => {
    const source = [
      "import { failure } from './failure.js'; // failure('Not in a comment.')",
      "const GONE = 'The folder changed.';",
      'const CODE = "ENOENT";',
      '/* t("Nor in a block comment.") */',
      'const pattern = /[^\'"]+/g; const ratio = a / b / c;',
      'function t(text: string) { return text; }',
      "throw failure(GONE, CODE, { path: 'x' });",
      'throw failure(`Not a folder: $' + "{join(dir, 'sub')}`);",
      "const label = t(ok ? 'Left' : 'Right');",
      'const row = html`<td class="wide" title="Needs review">Left </td><td>$' + "{t('In progress')}</td>`;",
      "const health = { kind: 'working', label: 'Working', reason: note, next: 'Open', error: 'link' };",
      "console.log('lowercase words, no capital.', 'NO_LOWER CASE.');",
      "const table = { EBUSY: 'Another app is using this file.' };",
      "throw failure(`ENOENT: no such file or directory, lstat '$" + "{path}'`, 'ENOENT');",
      "const shown = tn('{count} files', list.length); const sent = sourceCount('{count} paths need review.', n);",
    ].join('\n');
    // `counted` may be absent on an entry, and `!!` turns that into false so the strict comparison
    // below holds.
    const found = sourceTexts(source).map((entry) => [
      entry.text,
      entry.template,
      entry.line,
      !!entry.counted,
    ]);
    assert.deepEqual(
      found.sort((a, b) => Number(a[2]) - Number(b[2]) || String(a[0]).localeCompare(String(b[0]))),
      [
        ['The folder changed.', false, 2, false],
        ['Not a folder: {}', true, 8, false],
        ['Left', false, 9, false],
        ['Right', false, 9, false],
        ['In progress', false, 10, false],
        ['Left', false, 10, false],
        ['Needs review', false, 10, false],
        ['Open', false, 11, false],
        ['Working', false, 11, false],
        ['Another app is using this file.', false, 13, false],
        ['{count} files', false, 15, true],
        ['{count} paths need review.', false, 15, true],
      ],
    );
  });
});

// Help is written out in full for each language and never passes through the catalogue; its
// test proves instead that both copies have the same structure.
const UNCATALOGUED = new Set(['public/help.ts']);

describe('catalogues', () => {
  const root = repositoryRoot();
  // Paths are made relative and joined with forward slashes before the lookup, because the entries
  // of UNCATALOGUED are written that way and Windows paths would not match them.
  const files = ['lib', 'server', 'public', 'desktop']
    .flatMap((dir) => typeScriptFiles(join(root, dir)))
    .filter((file) => !UNCATALOGUED.has(relative(root, file).split(sep).join('/')));
  const catalogued = new Set(Object.keys(el));
  // Keys that differ only in their placeholder names fall together here, so a template is matched
  // by its wording alone.
  const shapes = new Set(Object.keys(el).map(shape));

  test('every text the code raises or shows has an English and a Greek entry', () => {
    const used = files.flatMap((file) =>
      sourceTexts(readFileSync(file, 'utf8')).map((entry) => ({
        ...entry,
        where: `${relative(root, file).split(sep).join('/')}:${entry.line}`,
      })),
    );
    // Guards the scan itself: a broken collector would otherwise pass with nothing to check.
    assert.ok(
      used.some((entry) => entry.text === 'Confirm your folders.'),
      'the scan found none of the known texts',
    );
    // Counted texts need an entry in both plural tables, plain texts one in both ordinary tables.
    // Templates are looked up among the Greek shapes only; the next test covers English by
    // requiring the same keys in both tables.
    const missing = used
      .filter((entry) =>
        entry.counted
          ? !Object.hasOwn(enCounted, entry.text) || !Object.hasOwn(elCounted, entry.text)
          : entry.template
            ? !shapes.has(entry.text)
            : !catalogued.has(entry.text) || !Object.hasOwn(en, entry.text),
      )
      .map((entry) => `${entry.where} ${JSON.stringify(entry.text)}`);
    assert.deepEqual([...new Set(missing)], []);
  });

  test('both catalogues hold the same texts, English as written', () => {
    assert.deepEqual(Object.keys(en).sort(), Object.keys(el).sort());
    // An English key is the text itself, so a value that differs from its key would show other
    // words than the source holds.
    const rewritten = Object.entries(en).filter(([key, value]) => key !== value);
    assert.deepEqual(rewritten, []);
  });

  test('every Greek entry keeps exactly the placeholders of its source text', () => {
    const broken = Object.entries(el)
      .filter(([key, value]) => placeholders(key).join() !== placeholders(value).join())
      .map(([key, value]) => `${key} → ${value}`);
    assert.deepEqual(broken, []);
  });

  test('every counted message has its forms for one and for more in both languages, and only counted messages carry a count', () => {
    // This comes before the loop because the loop reads `elCounted[key]` without a check; a key
    // missing from the Greek table would otherwise surface as a TypeError instead of a list of
    // differing names.
    assert.deepEqual(Object.keys(enCounted).sort(), Object.keys(elCounted).sort());
    const faults: string[] = [];
    for (const [key, english] of Object.entries(enCounted)) {
      const greek = elCounted[key]!;
      if (english.other !== key) faults.push(`${key}: the English form for more is not its name`);
      for (const [language, forms] of [
        ['en', english],
        ['el', greek],
      ] as const) {
        for (const form of ['one', 'other'] as const) {
          const text = forms[form];
          // The form for one may say "the removal" rather than "1 removal"; every other value stays.
          const others = (value: string) =>
            placeholders(value)
              .filter((name) => name !== '{count}')
              .join();
          // The type check has to come first, since a missing form would make `includes` throw.
          // The branches exclude one another, so a form adds at most one fault, and a form for one
          // may leave out `{count}`.
          if (typeof text !== 'string' || (form === 'other' && !text.includes('{count}')))
            faults.push(`${key}: ${language} ${form} lacks {count}`);
          else if (others(text) !== others(key))
            faults.push(`${key}: ${language} ${form} has other placeholders`);
          else if (language === 'el' && !/[\u0370-\u03ff\u1f00-\u1fff]/.test(text))
            faults.push(`${key}: el ${form} is not Greek`);
        }
      }
    }
    // A count in a plain entry would be shown as "1 files", whatever its placeholder is called.
    const countedNoun = /\{[A-Za-z]+\} (?:[a-z]+ )?(?:files|jobs|paths|records|versions|removals|folders)\b/;
    // The pattern allows one lower-case word in between, so both `{total} files` and `{total} old
    // files` are reported, while `{count}` is reported wherever it stands.
    for (const key of Object.keys(el))
      if (key.includes('{count}') || countedNoun.test(key)) faults.push(`${key}: counted but not plural`);
    assert.deepEqual(faults, []);
  });

  test('every Greek entry is written in Greek, without stray blanks', () => {
    // A single Greek letter is enough, which leaves room for names and codes in Latin letters.
    // Keys are checked for stray blanks as well as values.
    const untranslated = Object.entries(el)
      .filter(
        ([key, value]) =>
          !/[\u0370-\u03ff\u1f00-\u1fff]/.test(value) || value !== value.trim() || key !== key.trim(),
      )
      .map(([key]) => key);
    assert.deepEqual(untranslated, []);
  });
});
