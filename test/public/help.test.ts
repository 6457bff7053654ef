/*
 * Pins the help articles in both languages, the search over them, the article chosen for an error
 * code and the markup of the help page. STRUCTURE is the reference for ids, order and groups, and
 * the content, search and code suites all draw on it. Language and platform are module state that
 * the content depends on: the hook restores the language after each test, and the one test that
 * changes the platform sets it back itself. The last test ties the labels quoted in the articles
 * to the catalogue.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import {
  type HelpArticle,
  helpContent,
  helpPage,
  helpTopicForCode,
  normalize,
  searchHelp,
} from '../../public/help.js';
import { setLanguage } from '../../public/i18n.js';
import { el } from '../../public/locales/el.js';
import { setPlatform } from '../../public/platform.js';

afterEach(() => {
  setLanguage('en');
});

/**
 * Reduces articles to their ids, so that a comparison covers which articles were found and their
 * order, whatever the language.
 */
const ids = (articles: readonly HelpArticle[]) => articles.map((article) => article.id);

// The twelve articles in list order: id, group, paragraph count.
const STRUCTURE: ReadonlyArray<[string, number, number]> = [
  ['first-sync', 0, 3],
  ['sync-modes', 0, 2],
  ['jobs', 0, 2],
  ['folder-confirmation', 2, 4],
  ['cloud-changes', 2, 3],
  ['schedule', 1, 4],
  ['access', 2, 3],
  ['space', 2, 3],
  ['recovery', 1, 4],
  ['drives', 1, 3],
  ['updates-language', 1, 2],
  ['privacy', 1, 2],
];

describe('help content', () => {
  test('both languages hold the same articles, groups and paragraph counts in the same order', () => {
    for (const language of ['en', 'el']) {
      const content = helpContent(language);
      assert.equal(content.groups.length, 3, language);
      // The group number is an index into `groups`, which is why exactly three groups are required
      // first. Two swapped articles fail here as surely as a missing one.
      assert.deepEqual(
        content.articles.map((article) => [article.id, article.group, article.paragraphs.length]),
        STRUCTURE,
        language,
      );
    }
  });

  test('the English labels are the product’s own texts', () => {
    // Taking the articles out leaves all the other properties to be compared, so a label added to
    // the content fails this test until it is listed here.
    const { articles: _articles, ...labels } = helpContent('en');
    assert.deepEqual(labels, {
      title: 'Help',
      intro: 'A little guidance, right when you need it.',
      search: 'Search help',
      back: 'Back',
      offline: 'Available offline',
      empty: 'No matching topics. Try “folders”, “schedule” or “recovery”.',
      clear: 'Clear search',
      groups: ['Getting started', 'Frequently asked questions', 'Troubleshooting'],
    });
  });

  test('the Greek copy is written in Greek throughout and differs from the English', () => {
    const en = helpContent('en');
    const el = helpContent('el');
    const { articles, groups, ...labels } = el;
    const texts = [
      ...Object.values(labels),
      ...groups,
      ...articles.flatMap((article) => [article.title, ...article.paragraphs]),
    ];
    // One Greek letter makes a text pass, so product names and codes in Latin letters may stand
    // inside it. A text left entirely in English is reported.
    const notGreek = texts.filter((text) => !/[\u0370-\u03ff\u1f00-\u1fff]/.test(text));
    assert.deepEqual(notGreek, []);
    // The set holds article titles and paragraphs, not the labels. It catches an article text
    // carried over unchanged, even one that happens to contain a Greek letter.
    const english = new Set(en.articles.flatMap((article) => [article.title, ...article.paragraphs]));
    assert.deepEqual(
      texts.filter((text) => english.has(text)),
      [],
    );
  });

  test('every language names the product and its history folder, with no blank paragraph', () => {
    for (const language of ['en', 'el']) {
      const paragraphs = helpContent(language).articles.flatMap((article) => article.paragraphs);
      assert.ok(
        paragraphs.some((text) => text.includes('Corvessa')),
        language,
      );
      assert.ok(
        paragraphs.some((text) => text.includes('.quillstead-history')),
        language,
      );
      // A paragraph of nothing but blanks is caught by the first condition, and one with blanks at
      // either end by the second.
      assert.deepEqual(
        paragraphs.filter((text) => text.trim() === '' || text !== text.trim()),
        [],
        language,
      );
    }
  });

  test('help speaks of Windows facilities only on Windows, in both languages', () => {
    // Windows' own facilities; a rule about names that Windows cannot use holds everywhere.
    const windowsWords =
      /File Explorer|Εξερεύνηση|junction|NTFS|exFAT|Windows does not let|τα Windows δεν σας/;
    // The platform outlives this test, so it must be reset even when an assertion throws;
    // otherwise later tests would read the help for whichever platform was set last.
    try {
      for (const language of ['en', 'el']) {
        // Must come before `helpContent`, whose texts depend on the platform at the time of the
        // call. The same holds for the switch to win32 below.
        setPlatform('linux');
        const linux = helpContent(language).articles.flatMap((article) => article.paragraphs);
        assert.deepEqual(
          linux.filter((text) => windowsWords.test(text)),
          [],
          language,
        );
        setPlatform('win32');
        const windows = helpContent(language).articles.flatMap((article) => article.paragraphs);
        // Exactly four paragraphs name a Windows facility. With the equal totals checked next,
        // this means that the wording of paragraphs changes with the platform and their number
        // does not.
        assert.equal(windows.filter((text) => windowsWords.test(text)).length, 4, language);
        assert.equal(windows.length, linux.length, language);
      }
    } finally {
      setPlatform(process.platform);
    }
  });

  test('a language without its own copy gets the English one; the default is the display language', () => {
    // Strict `equal` compares objects by identity, so `helpContent` has to return the same object
    // for the fallback as for English, not an equal copy.
    assert.equal(helpContent('fr'), helpContent('en'));
    setLanguage('el');
    assert.equal(helpContent(), helpContent('el'));
    // An empty query returns all articles, so the first title shows which language `searchHelp`
    // used when given none.
    assert.equal(searchHelp('')[0]!.title, helpContent('el').articles[0]!.title);
  });
});

describe('normalize', () => {
  // Normalizing lowers the case, strips accents, breathings and diaereses, and turns the final
  // sigma into the ordinary one. The sigma needs its own step because lowering `ΦΑΚΕΛΟΣ` in
  // JavaScript already ends it in `ς`, which would not equal a typed `φακελοσ`.
  const cases: Array<[string, string]> = [
    ['ΑΡΧΕΊΟ', 'αρχειο'],
    ['Φάκελος', 'φακελοσ'],
    ['ΦΑΚΕΛΟΣ', 'φακελοσ'],
    ['ΣΟΦΟΣ λόγος', 'σοφοσ λογοσ'],
    ['Ἀθῆναι', 'αθηναι'],
    ['ϊΐ', 'ιι'],
    ['Crème Brûlée', 'creme brulee'],
  ];
  for (const [text, expected] of cases) {
    test(`${text} → ${expected}`, () => {
      assert.equal(normalize(text), expected);
    });
  }
});

describe('searchHelp', () => {
  const all = STRUCTURE.map(([id]) => id);
  // Joins titles and paragraphs as written, without group names or normalizing. Tests use it to
  // prove that a match cannot come from the plain text alone.
  const rawText = (language: string) =>
    helpContent(language)
      .articles.flatMap((article) => [article.title, ...article.paragraphs])
      .join(' ');

  test('no word matches all twelve articles in list order', () => {
    for (const language of ['en', 'el']) {
      // Blanks, tabs and line breaks hold no word, so there is nothing that an article could fail
      // to contain.
      for (const query of ['', '   ', '\t\n']) assert.deepEqual(ids(searchHelp(query, language)), all);
    }
  });

  test('an unaccented Greek word finds the accented one', () => {
    // The premise: the unaccented spelling is nowhere in the content as written.
    assert.ok(!rawText('el').toLowerCase().includes('επαναφορα'));
    const found = ids(searchHelp('επαναφορα', 'el'));
    assert.ok(found.includes('recovery'), found.join());
    // The capital spelling with an accent must give the very same list, not merely some result.
    assert.deepEqual(ids(searchHelp('ΕΠΑΝΑΦΟΡΆ', 'el')), found);
  });

  test('a word ending in the final sigma finds it written with the ordinary sigma, and back', () => {
    const final = ids(searchHelp('φάκελος', 'el'));
    // The bounds give the comparisons below their force: with no match, or with all twelve, the
    // spellings would agree even if sigma were not folded.
    assert.ok(final.length > 0 && final.length < 12, final.join());
    assert.deepEqual(ids(searchHelp('φακελοσ', 'el')), final);
    assert.deepEqual(ids(searchHelp('ΦΑΚΕΛΟΣ', 'el')), final);
    // The ordinary sigma inside a word matches a final sigma that ends it in the content.
    assert.ok(ids(searchHelp('φακελοσ', 'el')).includes('folder-confirmation'));
  });

  test('every word must occur, in any order, across title, paragraphs and group name', () => {
    // This article serves the mixed query below, whose two words must come from different parts of
    // it.
    const recovery = helpContent('en').articles.find((article) => article.id === 'recovery')!;
    // The premise: “stopped” is only in the title, “partway” only in a paragraph.
    assert.ok(normalize(recovery.title).includes('stopped'));
    assert.ok(!normalize(recovery.paragraphs.join(' ')).includes('stopped'));
    assert.ok(!normalize(recovery.title).includes('partway'));
    // All words must be found, so one unknown word empties the result even though `partway` alone
    // has a match. `troubleshooting` covers the four articles of group 2, and `quillstead` then
    // drops `cloud-changes`, leaving three.
    const cases: Array<[string, string[]]> = [
      ['partway stopped', ['recovery']],
      ['STOPPED   Partway', ['recovery']],
      // “troubleshooting” is only the group's name.
      ['troubleshooting quillstead', ['folder-confirmation', 'access', 'space']],
      ['quillstead troubleshooting', ['folder-confirmation', 'access', 'space']],
      ['partway nowhere-to-be-found', []],
      ['zzzz', []],
    ];
    for (const [query, expected] of cases) assert.deepEqual(ids(searchHelp(query, 'en')), expected, query);
    // Confirms that the matches for this word above came from the group name, as no title or
    // paragraph contains it.
    assert.ok(!rawText('en').toLowerCase().includes('troubleshooting'));
  });

  test('each word that the empty text suggests finds an article', () => {
    for (const language of ['en', 'el']) {
      // Takes the words between curly quotes out of the message itself, in English `folders`,
      // `schedule` and `recovery`, so a reworded hint is checked without touching this test.
      const suggested = [...helpContent(language).empty.matchAll(/“([^”]+)”/g)].map((match) => match[1]!);
      assert.equal(suggested.length, 3, language);
      for (const word of suggested) assert.ok(searchHelp(word, language).length > 0, `${language} ${word}`);
    }
  });

  test('a Greek group name counts like the English one', () => {
    // The Greek word is typed without its accent and the second one is Latin, yet the three
    // articles are the same as for the English query.
    assert.deepEqual(ids(searchHelp('αντιμετωπιση quillstead', 'el')), [
      'folder-confirmation',
      'access',
      'space',
    ]);
  });
});

describe('helpTopicForCode', () => {
  // Typed as unknown because `helpTopicForCode` must accept values that are not strings, such as
  // null or 28, and still name an article.
  const cases: Array<[unknown, string]> = [
    ['ROOT_ANCHOR_UNAVAILABLE', 'access'],
    ['ROOT_CHANGED', 'folder-confirmation'],
    ['ROOT_RECONNECT_STALE', 'folder-confirmation'],
    ['ROOT_RECONNECT_UNNEEDED', 'folder-confirmation'],
    ['ROOT_IDENTITY_UNAVAILABLE', 'drives'],
    ['DISK_FULL', 'space'],
    ['ENOSPC', 'space'],
    ['EDQUOT', 'space'],
    ['ENOENT', 'access'],
    ['EACCES', 'access'],
    ['EPERM', 'access'],
    ['EBUSY', 'access'],
    ['ETXTBSY', 'access'],
    ['ARCHIVE_CHANGED', 'recovery'],
    ['COPY_VERIFICATION_FAILED', 'recovery'],
    ['EIO', 'recovery'],
    ['PUBLICATION_UNKNOWN', 'recovery'],
    ['OPERATION_CANCELLED', 'recovery'],
    ['FILE_CHANGED_DURING_READ', 'cloud-changes'],
    ['FILE_CHANGED', 'cloud-changes'],
    ['FILES_CHANGED_DURING_SYNC', 'cloud-changes'],
    ['SNAPSHOT_CHANGED', 'cloud-changes'],
    ['STAGED_FILE_CHANGED', 'cloud-changes'],
    ['EEXIST', 'cloud-changes'],
    ['PLAN_STALE', 'cloud-changes'],
    ['UNSUPPORTED_LINK', 'drives'],
    ['BLOCKED_PATHS', 'drives'],
    ['REVIEW_REQUIRED', 'first-sync'],
    ['SOMETHING_NEW', 'first-sync'],
    // Codes are matched exactly: letter case and near misses fall to the default.
    ['root_changed', 'first-sync'],
    ['XROOT_CHANGED', 'first-sync'],
    ['', 'first-sync'],
    [null, 'first-sync'],
    [undefined, 'first-sync'],
    [28, 'first-sync'],
  ];
  for (const [code, topic] of cases) {
    test(`${String(code)} → ${topic}`, () => {
      assert.equal(helpTopicForCode(code), topic);
    });
  }

  test('no code at all opens the first article, and every topic is an article', () => {
    assert.equal(helpTopicForCode(), 'first-sync');
    const known = new Set(STRUCTURE.map(([id]) => id));
    // Checks the expected topics against STRUCTURE, which the first suite compares with the real
    // content, so a topic naming no article would fail.
    for (const [, topic] of cases) assert.ok(known.has(topic), topic);
  });
});

/** The expandable items of a page in order, each with whether it is drawn expanded. */
function items(markup: string): Array<[string, boolean]> {
  return [...markup.matchAll(/<details\b([^>]*)>/g)].map((match) => {
    const attributes = match[1]!;
    // `open` has to stand alone between blanks or at the end, so an attribute such as `data-open`
    // does not count. An item without a `help-` id makes the `!` fail with a TypeError instead of
    // being skipped.
    return [/\bid="help-([^"]+)"/.exec(attributes)![1]!, /\sopen(\s|$)/.test(attributes)];
  });
}

describe('helpPage', () => {
  test('draws every group in index order with its articles, expanding the opened ones', () => {
    // The page follows the groups, not the list: `schedule` from group 1 comes before
    // `folder-confirmation` from group 2, although STRUCTURE has them the other way round. Within
    // a group the list order stays. The unknown id expands nothing and raises no error.
    const markup = helpPage('', new Set(['recovery', 'space', 'not-an-article']), 'en');
    assert.deepEqual(items(markup), [
      ['first-sync', false],
      ['sync-modes', false],
      ['jobs', false],
      ['schedule', false],
      ['recovery', true],
      ['drives', false],
      ['updates-language', false],
      ['privacy', false],
      ['folder-confirmation', false],
      ['cloud-changes', false],
      ['access', false],
      ['space', true],
    ]);
    assert.deepEqual(
      [...markup.matchAll(/<h2[^>]*>([^<]*)<\/h2>/g)].map((match) => match[1]),
      ['Getting started', 'Frequently asked questions', 'Troubleshooting'],
    );
    assert.match(markup, /<details [^>]*id="help-jobs" data-topic="jobs"/);
    assert.match(markup, /<summary>Finding, editing and removing jobs<\/summary>/);
    // The counter shows matches out of all articles, so an empty query gives 12 / 12.
    assert.match(markup, /aria-live="polite">12 \/ 12</);
    assert.match(
      markup,
      /<button [^>]*data-action="help-back"[^>]*><span aria-hidden="true">←<\/span> Back<\/button>/,
    );
    assert.match(markup, /aria-labelledby="help-title"/);
    assert.match(markup, /<h1 id="help-title">Help<\/h1><p class="help-intro">A little guidance/);
    assert.match(markup, />Available offline</);
    assert.match(markup, /<input id="help-search" type="search" value="" placeholder="Search help"/);
    assert.match(markup, /<label [^>]*for="help-search">Search help<\/label>/);
    // With an empty query there is nothing to clear, so the button must be absent; the test for a
    // query without matches expects it.
    assert.doesNotMatch(markup, /help-clear/);
  });

  test('an opened article stays expanded while a query narrows the page, and groups without a match go', () => {
    // The opened ids are passed as an array here and as a Set above, and both have to work.
    // `partway` matches one article of group 1, so one heading remains.
    const markup = helpPage('partway', ['recovery'], 'en');
    assert.deepEqual(items(markup), [['recovery', true]]);
    assert.deepEqual(
      [...markup.matchAll(/<h2[^>]*>([^<]*)<\/h2>/g)].map((match) => match[1]),
      ['Frequently asked questions'],
    );
    assert.match(markup, />1 \/ 12</);
  });

  test('a query matching nothing shows 0 / 12, the empty text and “Clear search”', () => {
    for (const language of ['en', 'el']) {
      const content = helpContent(language);
      const markup = helpPage('zzzz', [], language);
      assert.deepEqual(items(markup), []);
      // Groups without a match lose their heading too, so a page with no results has none.
      assert.doesNotMatch(markup, /<h2/);
      assert.match(markup, />0 \/ 12</);
      assert.ok(markup.includes(`<p>${content.empty}</p>`), language);
      assert.ok(markup.includes(`data-action="help-clear">${content.clear}</button>`), language);
    }
  });

  test('the query is escaped in the field', () => {
    const markup = helpPage('<script>alert("x")</script> & \'', [], 'en');
    // The query holds the five characters that matter in markup: both angle brackets, both quotes
    // and the ampersand. An unescaped double quote would end the `value` attribute early.
    assert.ok(
      markup.includes('value="&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &#39;"'),
      markup,
    );
    // Looks at the whole page, so the raw query must not turn up outside the field either.
    assert.doesNotMatch(markup, /<script/);
    assert.match(markup, />0 \/ 12</);
  });

  test('the Greek page is drawn from the Greek copy, and icons come from the caller', () => {
    // This local name hides the imported Greek catalogue, so within the test `el` means the help
    // content.
    const el = helpContent('el');
    const markup = helpPage('', [], 'el', { icon: (name) => `<i class="icon-${name}"></i>` });
    assert.ok(markup.includes(`<span aria-hidden="true">←</span> ${el.back}</button>`));
    assert.ok(markup.includes(`<summary>${el.articles[0]!.title}</summary>`));
    assert.ok(markup.includes(`<h2 id="help-group-2">${el.groups[2]}</h2>`));
    assert.match(markup, /<i class="icon-offline"><\/i>/);
    assert.match(markup, /<i class="icon-search"><\/i>/);
    // Without an `icon` function the page must still be drawn, just with no icon elements.
    assert.doesNotMatch(helpPage('', [], 'el'), /<i /);
  });
});

test('help quotes the labels exactly as the screens show them, in both languages', () => {
  // Collects every phrase in curly quotes, which means that help articles can use these quotes for
  // interface labels and nothing else.
  const quoted = (language: string) =>
    helpContent(language)
      .articles.flatMap((article) => [article.title, ...article.paragraphs])
      .flatMap((text) => [...text.matchAll(/“([^”]+)”/g)].map((match) => match[1]!));
  // In the catalogue the key is the English text and the value the Greek one, so one table
  // provides the labels of both languages.
  const shown = { en: new Set(Object.keys(el)), el: new Set(Object.values(el)) };
  for (const language of ['en', 'el'] as const) {
    const unknown = quoted(language).filter((label) => !shown[language].has(label));
    assert.deepEqual([...new Set(unknown)], [], language);
  }
});
