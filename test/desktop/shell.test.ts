/*
 * Exercises the desktop shell from review notices and the tray view through profile directories,
 * the page bridge, zenity dialogs, the instance lock and the watch on a browser's end. The
 * functions that need a host get one that records what it was asked to do, and comparing the whole
 * recorded list also proves that nothing extra happened. The lock and watch suites work with real
 * sockets, symlinks and child processes in a temporary directory that a finally block removes. The
 * language set by setLanguage is shared by the whole module, so tests that switch to Greek go back
 * to English in a finally block; later tests compare English texts.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { createBridgeHandler, initialFolder, proposedProfileName } from '../../desktop/bridge.js';
import { browserEnded } from '../../desktop/chromium-window.js';
import type { BridgeEvent, HostFrame, HostWebContents, OpenDialogOptions } from '../../desktop/host.js';
import {
  dialogResult,
  linuxProfileDirectory,
  openDialogArguments,
  yadMenu,
} from '../../desktop/host-linux.js';
import { windowsProfileDirectory } from '../../desktop/host-windows.js';
import { acquireInstanceLock, parseInstanceMessage, unixSocketPath } from '../../desktop/instance-lock.js';
import { type ReviewNotice, ReviewNotifier } from '../../desktop/notifier.js';
import { isTrustedDesktopSender } from '../../desktop/settings.js';
import { type ActivityProgress, trayActivity, trayView } from '../../desktop/tray-menu.js';
import type { ReviewListing } from '../../lib/reviews.js';
import { setLanguage } from '../../public/i18n.js';

/**
 * The job id is derived from the review id, so review 'a' belongs to 'job-a', which the expected
 * notices rely on. Fields in extra are spread last and override the defaults and the reason
 * argument alike.
 */
function review(
  id: string,
  jobName: string,
  reason: string,
  extra: Partial<ReviewListing> = {},
): ReviewListing {
  return {
    id,
    createdAt: '2026-01-01T00:00:00.000Z',
    kind: 'conflicts',
    reason,
    trigger: 'scheduled',
    summary: null,
    error: null,
    jobId: `job-${id}`,
    jobName,
    ...extra,
  } as ReviewListing;
}

describe('ReviewNotifier', () => {
  // The callbacks read state when they are called, not when the notifier is built, so a test can
  // flip visible or enabled between two updates. Notices and counts collect one entry per call, in
  // order.
  function notifier(visible = false, enabled = true) {
    const notices: ReviewNotice[] = [];
    const counts: number[] = [];
    const state = { visible, enabled };
    const instance = new ReviewNotifier({
      isWindowVisible: () => state.visible,
      notificationsEnabled: () => state.enabled,
      showReviews: (list) => counts.push(list.length),
      notify: (notice) => notices.push(notice),
    });
    return { instance, notices, counts, state };
  }

  // Traced through: the first update adds 'a' and names its job, the second adds nothing, and the
  // third adds 'b' and 'c'. Two additions belong to no single job, so the last notice has a null
  // jobId.
  test('one added review names its job; two give the count; the same list twice gives nothing', () => {
    setLanguage('en');
    const { instance, notices, counts } = notifier();
    const photos = review('a', 'Photos', 'Both sides changed.');
    instance.update([photos]);
    instance.update([photos]);
    instance.update([photos, review('b', 'Music', 'x'), review('c', 'Work', 'y')]);
    assert.deepEqual(notices, [
      { title: 'Corvessa · Needs a decision', body: 'Photos: Both sides changed.', jobId: 'job-a' },
      { title: 'Corvessa · Needs a decision', body: '2 jobs need review.', jobId: null },
    ]);
    // The count is shown on every one of the three updates, also the one without a notice, and it
    // covers the whole list: 3 in the last update, although only two reviews were new.
    assert.deepEqual(counts, [1, 1, 3]);
  });

  // The review id stays 'a' throughout, so an id alone cannot be what marks a review as already
  // notified.
  test('a changed reason, summary or error is notified again', () => {
    const { instance, notices } = notifier();
    instance.update([review('a', 'Photos', 'One.')]);
    // Each listing differs from the one before it in what it carries: first the reason, then a
    // summary is added, then the summary is gone and an error appears. The body keeps showing the
    // reason in all of them, not the error.
    for (const changed of [{ reason: 'Two.' }, { summary: { conflicts: 1 } }, { error: 'Failed.' }]) {
      instance.update([review('a', 'Photos', 'Two.', changed)]);
    }
    assert.deepEqual(
      notices.map((notice) => notice.body),
      ['Photos: One.', 'Photos: Two.', 'Photos: Two.', 'Photos: Two.'],
    );
  });

  // A review that arrives while notices are held back counts as seen. Without that rule, closing
  // the window or switching notifications on would release a burst of old notices.
  test('nothing while the window is visible or notifications are off, and not later either', () => {
    const { instance, notices, state } = notifier(true);
    instance.update([review('a', 'Photos', 'Seen.')]);
    // From here the window no longer hides the notice, so the switched-off notifications are the
    // one thing that keeps 'b' quiet.
    state.visible = false;
    state.enabled = false;
    instance.update([review('a', 'Photos', 'Seen.'), review('b', 'Music', 'Off.')]);
    state.enabled = true;
    // Both conditions now allow a notice and the list is unchanged; silence here proves that 'a'
    // and 'b' were remembered while held back.
    instance.update([review('a', 'Photos', 'Seen.'), review('b', 'Music', 'Off.')]);
    assert.deepEqual(notices, []);
  });

  // All four reviews have the kind 'approval', so the kind cannot separate a job that still needs
  // its analysis from one that waits for a decision. Apart from ids and job names they differ in
  // the reason alone.
  test('a job never analyzed counts for nothing in the tray and is not notified, in either language', () => {
    const fresh = review('a', 'Photos', 'The first run requires analysis and approval.', {
      kind: 'approval',
    });
    const changed = review(
      'b',
      'Music',
      'The folders or comparison rules changed. A fresh analysis and approval are required.',
      { kind: 'approval' },
    );
    const confirmed = review('c', 'Work', 'Folders confirmed. A fresh analysis and approval are required.', {
      kind: 'approval',
    });
    const decision = review('d', 'Docs', 'Approve the preview to run it.', { kind: 'approval' });
    // In the mixed case two of three reviews are left out before anything is counted. The notice
    // therefore names Docs as a single job instead of saying that three need review.
    const cases = [
      { name: 'never analyzed', list: [fresh, changed, confirmed], count: 0, body: null },
      { name: 'a real decision', list: [decision], count: 1, body: 'Docs: Approve the preview to run it.' },
      {
        name: 'both',
        list: [fresh, decision, confirmed],
        count: 1,
        body: 'Docs: Approve the preview to run it.',
      },
    ];
    // The reasons stay in English in both rounds while the interface language changes, so
    // recognizing them must not depend on the current translation.
    for (const language of ['en', 'el'] as const) {
      setLanguage(language);
      try {
        for (const entry of cases) {
          // Every entry gets its own notifier, because the lists share review objects and one
          // remembered from an earlier entry would no longer be notified.
          const { instance, notices, counts } = notifier();
          instance.update(entry.list);
          assert.deepEqual(counts, [entry.count], `${language}: ${entry.name}`);
          // Feeding the recorded count into trayView checks the two halves together: a list of
          // reviews without a decision must leave the plain icon and a disabled review item, which
          // sits at index 2 of the menu.
          const view = trayView(counts[0]!, null);
          assert.equal(view.icon === 'tray-attention.png', entry.count > 0, `${language}: ${entry.name}`);
          assert.equal(view.menu[2]?.enabled, entry.count > 0, `${language}: ${entry.name}`);
          // Exact texts are compared in English; the Greek round checks the number of notices.
          if (language === 'en') {
            assert.equal(
              view.tooltip,
              entry.count ? 'Corvessa — 1 job needs a decision' : 'Corvessa — folder sync',
            );
            assert.deepEqual(
              notices.map((notice) => notice.body),
              entry.body ? [entry.body] : [],
              entry.name,
            );
          } else assert.equal(notices.length, entry.body ? 1 : 0, `${language}: ${entry.name}`);
        }
      } finally {
        setLanguage('en');
      }
    }
  });

  // Leaving a review out of the notices must not use up its id. The same 'a' comes back with
  // another reason, the count goes from 0 to 1 and the notice is sent then.
  test('a job never analyzed is notified once its analysis leaves a decision', () => {
    const { instance, notices, counts } = notifier();
    instance.update([
      review('a', 'Photos', 'The first run requires analysis and approval.', { kind: 'approval' }),
    ]);
    instance.update([review('a', 'Photos', 'Both sides changed.')]);
    assert.deepEqual(counts, [0, 1]);
    assert.deepEqual(
      notices.map((notice) => [notice.body, notice.jobId]),
      [['Photos: Both sides changed.', 'job-a']],
    );
  });

  test('the notice comes out in the current language', () => {
    setLanguage('el');
    try {
      const { instance, notices } = notifier();
      // Two new reviews at once give the counting form of the body, which must begin with the
      // number in Greek as well.
      instance.update([review('a', 'A', 'x'), review('b', 'B', 'y')]);
      assert.equal(notices[0]?.title, 'Corvessa · Χρειάζεται απόφαση');
      assert.match(notices[0]!.body, /^2 /);
    } finally {
      setLanguage('en');
    }
  });
});

describe('tray view', () => {
  test('icon, tooltip and menu follow the reviews and the launch-at-login state', () => {
    // The launch pair holds the checked and the enabled state of the menu item. Missing settings
    // give an unchecked, disabled item. With startup supported the item is enabled unless
    // startupCanChange is explicitly false, and without support it is disabled.
    const cases = [
      {
        count: 0,
        settings: null,
        icon: 'tray.png',
        tip: 'Corvessa — folder sync',
        reviews: false,
        launch: [false, false],
      },
      {
        count: 3,
        settings: { launchAtLogin: true, startupSupported: true },
        icon: 'tray-attention.png',
        tip: 'Corvessa — 3 jobs need a decision',
        reviews: true,
        launch: [true, true],
      },
      {
        count: 1,
        settings: { launchAtLogin: false, startupSupported: true, startupCanChange: false },
        icon: 'tray-attention.png',
        tip: 'Corvessa — 1 job needs a decision',
        reviews: true,
        launch: [false, false],
      },
      {
        count: 0,
        settings: { launchAtLogin: false, startupSupported: false },
        icon: 'tray.png',
        tip: 'Corvessa — folder sync',
        reviews: false,
        launch: [false, false],
      },
    ] as const;
    for (const entry of cases) {
      const view = trayView(entry.count, entry.settings);
      assert.equal(view.icon, entry.icon);
      assert.equal(view.tooltip, entry.tip);
      // Separators carry no label, so their type takes its place in the comparison. Fixing the
      // full order here is what makes the lookups by index 2, 4 and 5 in these tests meaningful.
      assert.deepEqual(
        view.menu.map((item) => item.label ?? item.type),
        [
          'Open Corvessa',
          'Recovery center',
          `Needs a decision (${entry.count})`,
          'separator',
          'Pause schedules',
          'Launch at login',
          'separator',
          'Quit Corvessa',
        ],
      );
      assert.equal(view.menu[2]?.enabled, entry.reviews);
      assert.deepEqual([view.menu[5]?.checked, view.menu[5]?.enabled], entry.launch);
    }
    // With schedules paused the label offers to resume, but the command keeps the name
    // 'pause-schedules'. Whoever handles it cannot read the direction of the switch from the
    // command.
    const paused = trayView(0, { schedulesPaused: true });
    assert.deepEqual(
      [paused.menu[4]?.label, paused.menu[4]?.command],
      ['Resume schedules', 'pause-schedules'],
    );
  });

  test('the tooltip tells the running analysis or sync of a job and how far it is', () => {
    // Each scanned side is worth half of an analysis: 30 of 100 on the left gives 15%, and a
    // finished right side gives 50 + 50 = 100%. A sync goes by bytes, 450 of 1000 being 45%.
    // Fractions are cut off, so 2 of 3 entries show 66%. A 'scheduled' run has no verb of its own:
    // its phase decides between analyzing and syncing, and the final check shows no percentage.
    const cases: Array<[string, string | null, ActivityProgress | null, string]> = [
      ['analyze', 'Photos', null, 'Corvessa — analyzing Photos'],
      [
        'analyze',
        'Photos',
        { phase: 'scan', side: 'left', scanned: 30, discovered: 100 },
        'Corvessa — analyzing Photos, 15%',
      ],
      [
        'scheduled',
        'Photos',
        { phase: 'scan', side: 'right', scanned: 100, discovered: 100 },
        'Corvessa — analyzing Photos, 100%',
      ],
      [
        'sync',
        'Docs backup',
        { phase: 'sync', completedBytes: 450, totalBytes: 1000, completed: 1, total: 9 },
        'Corvessa — syncing Docs backup, 45%',
      ],
      // Only empty files to copy: the count of entries tells it instead.
      [
        'scheduled',
        'Docs backup',
        { phase: 'sync', completedBytes: 0, totalBytes: 0, completed: 2, total: 3 },
        'Corvessa — syncing Docs backup, 66%',
      ],
      [
        'sync',
        'Docs backup',
        { phase: 'final-verify', completed: 3, total: 3 },
        'Corvessa — checking Docs backup',
      ],
      ['sync', 'Docs backup', null, 'Corvessa — syncing Docs backup'],
    ];
    for (const [kind, job, progress, tooltip] of cases) {
      const activity = trayActivity(kind, progress, job);
      // Two reviews are waiting in every case, which shows that a running activity takes the
      // tooltip over from them.
      assert.equal(trayView(2, null, activity).tooltip, tooltip);
    }
    // Operations of no job, or that are over at once, leave the tooltip to the reviews.
    for (const [kind, job] of [
      ['restore', 'Photos'],
      ['profile', null],
      [null, null],
    ] as const) {
      // The progress passed in is that of a sync each time, so the null result comes from the kind
      // or the absent job and not from missing progress.
      assert.equal(trayActivity(kind, { phase: 'sync' }, job), null);
    }
    assert.equal(trayView(2, null, null).tooltip, 'Corvessa — 2 jobs need a decision');
    setLanguage('el');
    try {
      assert.equal(
        trayView(
          0,
          null,
          trayActivity('sync', { phase: 'sync', completedBytes: 1, totalBytes: 2 }, 'Έγγραφα'),
        ).tooltip,
        'Corvessa — συγχρονισμός της εργασίας Έγγραφα, 50%',
      );
    } finally {
      setLanguage('en');
    }
  });

  // In yad's menu text '|' separates items and '!' separates a label from its command, so both are
  // replaced by a blank inside labels: 'Open | now!' becomes 'Open   now '. The number after 'echo
  // menu' is the position in the whole list, counting disabled items and separators, hence 3 for
  // the check box. The separator is an empty item, visible as two bars in a row.
  test('yad menu: a disabled item runs nothing, a check box is marked, separators stay empty', () => {
    const click = () => {};
    assert.equal(
      yadMenu([
        { type: 'normal', label: 'Open | now!', click },
        { type: 'normal', label: 'Needs a decision (0)', enabled: false, click },
        { type: 'separator' },
        { type: 'checkbox', label: 'Launch', checked: true, click },
      ]),
      'Open   now !echo menu 0|Needs a decision (0)||☑ Launch!echo menu 3',
    );
  });
});

describe('profile directories', () => {
  test('Linux: the variable made absolute, else Quillstead in the configuration folder', () => {
    // A relative profile variable is resolved against the working directory and wins over
    // XDG_CONFIG_HOME. A relative XDG_CONFIG_HOME is ignored, as the XDG base directory rules
    // demand, and the result falls back to .config in the home folder.
    const cases: Array<[NodeJS.ProcessEnv, string]> = [
      [{ QUILLSTEAD_PROFILE_DIR: 'rel/p' }, '/work/here/rel/p'],
      [{ QUILLSTEAD_PROFILE_DIR: '/abs/p', XDG_CONFIG_HOME: '/x' }, '/abs/p'],
      [{ XDG_CONFIG_HOME: '/x/config' }, '/x/config/Quillstead'],
      [{ XDG_CONFIG_HOME: 'relative' }, '/home/u/.config/Quillstead'],
      [{}, '/home/u/.config/Quillstead'],
    ];
    for (const [env, expected] of cases)
      assert.equal(linuxProfileDirectory(env, '/work/here', '/home/u'), expected);
  });

  // The packaged and the installed build get separate folders, so their profiles do not mix when
  // both exist for one user.
  test('Windows: %APPDATA%\\Quillstead installed, Quillstead-Store packaged, the variable first', () => {
    const env = { APPDATA: 'C:\\Users\\u\\AppData\\Roaming' };
    assert.equal(windowsProfileDirectory(env, 'C:\\w', false), 'C:\\Users\\u\\AppData\\Roaming\\Quillstead');
    assert.equal(
      windowsProfileDirectory(env, 'C:\\w', true),
      'C:\\Users\\u\\AppData\\Roaming\\Quillstead-Store',
    );
    // The variable beats the packaged folder too, and 'p' is resolved against the working
    // directory 'C:\w' with Windows path rules.
    assert.equal(windowsProfileDirectory({ ...env, QUILLSTEAD_PROFILE_DIR: 'p' }, 'C:\\w', true), 'C:\\w\\p');
    // Without APPDATA and without the variable there is nothing to build a path from. The function
    // throws instead of falling back to a folder of its own choice.
    assert.throws(() => windowsProfileDirectory({}, 'C:\\w', false), { code: 'ENOENT' });
  });
});

describe('bridge', () => {
  const origin = 'http://127.0.0.1:4000';
  function frame(url: string, parent: HostFrame | null = null): HostFrame {
    return { url, parent };
  }
  // Builds a handler around a recording host and returns the pieces a test needs to vary a call.
  // The trusted event holds the very contents object and main frame the handler knows. The default
  // time is late in the UTC evening: east of UTC the local date can already be 5 March, so a file
  // name made from the local date would not match there.
  function setup(now = new Date('2026-03-04T23:30:00Z')) {
    const main = frame(`${origin}/`);
    const contents: HostWebContents = { mainFrame: main, send: async () => {} };
    const dialogs: unknown[] = [];
    const calls: string[] = [];
    // Both dialogs read this variable when they are called, so cancel() changes the answer of an
    // already built handler from a path to null.
    let dialogAnswer: string | null = '/home/u/out.corvessa-profile';
    const handler = createBridgeHandler({
      host: {
        showOpenDialog: async (options: OpenDialogOptions) => {
          dialogs.push(options);
          return dialogAnswer;
        },
        showSaveDialog: async (options) => {
          dialogs.push(options);
          return dialogAnswer;
        },
        openPath: async (path) => {
          calls.push(`open ${path}`);
        },
        openExternal: async (url) => {
          calls.push(`browse ${url}`);
        },
      },
      contents: () => contents,
      origin,
      isTrusted: isTrustedDesktopSender,
      settings: {
        get: () => ({ closeToTray: true }),
        refresh: () => ({ closeToTray: true }),
        update: async (input) => ({ closeToTray: (input as { closeToTray: boolean }).closeToTray }),
      },
      settingsSaved: () => calls.push('saved'),
      version: '0.8.14',
      dataDirectory: '/p/data',
      profiles: {
        // The profile functions return what they were given, which lets a test see that the chosen
        // path or id reached them. The cast to never lets such a small object pass for the full
        // result type.
        export: async (file) => ({ file }) as never,
        preview: async (file) => ({ previewOf: file }) as never,
        apply: async (id) => ({ imported: id }) as never,
      },
      updates: { get: () => ({ status: 'idle' }), check: async () => ({ status: 'current' }) },
      downloadPage: 'https://example.invalid/#download',
      pageReady: () => calls.push('ready'),
      quit: () => calls.push('quit'),
      now: () => now,
    });
    const trusted: BridgeEvent = { sender: contents, senderFrame: main };
    return {
      handler,
      contents,
      trusted,
      dialogs,
      calls,
      cancel: () => {
        dialogAnswer = null;
      },
    };
  }

  test('calls from another window, an iframe or another address are refused, and so are unknown ones', async () => {
    const { handler, contents, calls } = setup();
    // Every event breaks one condition or more: no sender, a copy of the contents with equal
    // fields but another identity, the right address inside a parent frame, another path on the
    // same origin, and no frame at all.
    const refused: BridgeEvent[] = [
      { sender: null, senderFrame: contents.mainFrame },
      { sender: { ...contents }, senderFrame: contents.mainFrame },
      { sender: contents, senderFrame: frame(`${origin}/`, contents.mainFrame) },
      { sender: contents, senderFrame: frame(`${origin}/x`) },
      { sender: contents, senderFrame: null },
    ];
    for (const event of refused) {
      // Reading settings is refused just like quitting: the sender is judged regardless of how
      // harmless the operation looks.
      for (const operation of ['ready', 'getSettings', 'quit']) {
        await assert.rejects(handler(event, operation, null), { message: 'Untrusted app window.' });
      }
    }
    const other = setup();
    // Plain JavaScript objects inherit 'toString' and '__proto__', so looking up an operation by
    // bare property access would find something. Both must end as unknown operations even for a
    // trusted sender.
    await assert.rejects(other.handler(other.trusted, 'toString', null), { code: 'UNKNOWN_OPERATION' });
    await assert.rejects(other.handler(other.trusted, '__proto__', null), { code: 'UNKNOWN_OPERATION' });
    assert.deepEqual(calls, []);
  });

  test('settings carry version and data folder; profile dialogs propose the UTC date; cancel gives null', async () => {
    const { handler, trusted, dialogs, calls, cancel } = setup();
    assert.deepEqual(await handler(trusted, 'getSettings', null), {
      closeToTray: true,
      version: '0.8.14',
      dataDirectory: '/p/data',
    });
    // The answer to a save has the same shape as the answer to a read, with version and data
    // folder added to the new settings, so the page can use either one to refresh itself.
    assert.deepEqual(await handler(trusted, 'saveSettings', { closeToTray: false }), {
      closeToTray: false,
      version: '0.8.14',
      dataDirectory: '/p/data',
    });
    assert.deepEqual(await handler(trusted, 'exportProfile', null), { file: '/home/u/out.corvessa-profile' });
    assert.deepEqual(await handler(trusted, 'previewProfile', null), {
      previewOf: '/home/u/out.corvessa-profile',
    });
    // An import takes the id of a preview and asks for no file, which is why the list below holds
    // two dialogs after three profile operations.
    assert.deepEqual(await handler(trusted, 'importProfile', 'p-1'), { imported: 'p-1' });
    assert.deepEqual(dialogs, [
      {
        title: 'Export sync profile',
        defaultPath: 'Corvessa-2026-03-04.corvessa-profile',
        filters: [{ name: 'Corvessa profile', extensions: ['corvessa-profile'] }],
      },
      {
        title: 'Preview profile import',
        directory: false,
        filters: [{ name: 'Corvessa profile', extensions: ['corvessa-profile'] }],
        dontAddToRecent: true,
      },
    ]);
    // This has to come after the dialog comparison, because the export and the folder choice that
    // follow log further dialogs. With no path chosen the answer is null, and the export stub's
    // object would show if it had been called.
    cancel();
    assert.equal(await handler(trusted, 'exportProfile', null), null);
    assert.equal(await handler(trusted, 'chooseFolder', '/home'), null);
    assert.equal(await handler(trusted, 'openDownload', null), true);
    // One 'saved' for the one save: reading settings and the profile operations leave no entry,
    // and the download opens the configured page in the browser.
    assert.deepEqual(calls, ['saved', 'browse https://example.invalid/#download']);
  });

  // Quitting at once could end the process before the page has its reply. The list is therefore
  // still empty when the answer arrives, and the quit appears after one turn of the event loop.
  test('quit answers before the quit begins', async () => {
    const { handler, trusted, calls } = setup();
    assert.equal(await handler(trusted, 'quit', null), true);
    assert.deepEqual(calls, []);
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(calls, ['quit']);
  });

  test('the folder dialog starts only at an absolute, short path without NUL', () => {
    // An undefined result means the dialog gets no starting folder. The long case is one slash
    // plus 32,767 letters, 32,768 characters in all. A NUL would end the path early for native
    // code that reads it as a C string, so such a path is dropped whole, and values that are not
    // text are dropped as well.
    const cases: Array<[unknown, string | undefined]> = [
      ['/home/u', '/home/u'],
      ['relative/dir', undefined],
      ['/home/\u0000x', undefined],
      [`/${'a'.repeat(32_767)}`, undefined],
      [42, undefined],
      ['', undefined],
    ];
    for (const [value, expected] of cases) assert.equal(initialFolder(value), expected);
    // One second before the UTC year ends, a name built from local time would already say 2027
    // east of UTC.
    assert.equal(
      proposedProfileName(new Date('2026-12-31T23:59:59Z')),
      'Corvessa-2026-12-31.corvessa-profile',
    );
  });
});

describe('zenity dialogs', () => {
  // Each option is one list element, so the blanks in the title and path need no quoting. The
  // slash added to the folder makes zenity open inside it, and dontAddToRecent leaves no argument
  // behind.
  test('arguments are a list; exit 1 is a cancel; another exit is a failure', () => {
    assert.deepEqual(
      openDialogArguments({
        title: 'Choose local folder',
        directory: true,
        defaultPath: '/a b',
        dontAddToRecent: true,
      }),
      ['--file-selection', '--title=Choose local folder', '--directory', '--filename=/a b/'],
    );
    // The line end that zenity prints is removed, while '$x' stays as it is because no shell
    // expands it.
    assert.equal(dialogResult({ code: 0, stdout: '/a b/$x\n', stderr: '' }), '/a b/$x');
    assert.equal(dialogResult({ code: 1, stdout: '', stderr: '' }), null);
    // The dialog's own error text becomes the message, so a broken display is not mistaken for a
    // user who cancelled.
    assert.throws(() => dialogResult({ code: 5, stdout: '', stderr: 'no display' }), {
      message: 'no display',
    });
  });
});

describe('single-instance lock', () => {
  test('a second instance hands over its arguments; a stale socket is replaced; bad messages are ignored', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qs-lock-'));
    try {
      const path = unixSocketPath(dir, undefined, tmpdir());
      const received: string[][] = [];
      const first = await acquireInstanceLock({
        path,
        removeStale: true,
        argv: [],
        onSecondInstance: (argv) => received.push(argv),
      });
      assert.ok(first);
      // The first instance is alive, so removeStale must not take its socket away. The second
      // hands over its arguments and gets null, the sign that it should not continue as an
      // instance of its own.
      const second = await acquireInstanceLock({
        path,
        removeStale: true,
        argv: ['--background'],
        onSecondInstance() {},
      });
      assert.equal(second, null);
      // Speaks to the socket directly with valid JSON of the wrong shape, which
      // acquireInstanceLock would not send for a list of arguments.
      await new Promise<void>((resolve) => {
        const socket = createConnection(path, () => socket.end('{"not":"a list"}\n'));
        socket.on('close', () => resolve());
      });
      // The client's close event does not prove that the first instance has handled the line, so
      // it gets a moment before the list is compared.
      await new Promise((resolve) => setTimeout(resolve, 50));
      assert.deepEqual(received, [['--background']]);
      first.release();
      // A socket file left behind by an instance that died: bound, never listening.
      const stale = join(dir, 'stale.sock');
      // Python binds the path and exits without unlinking it. The file stays but nobody accepts
      // connections, the same picture a killed instance leaves.
      spawnSync('python3', [
        '-c',
        'import socket,sys; socket.socket(socket.AF_UNIX).bind(sys.argv[1])',
        stale,
      ]);
      // spawnSync reports a missing python3 in its result instead of throwing. Without this check
      // the next step would take a lock on an unused path and prove nothing about stale sockets.
      assert.ok(existsSync(stale));
      const again = await acquireInstanceLock({
        path: stale,
        removeStale: true,
        argv: [],
        onSecondInstance() {},
      });
      assert.ok(again);
      again.release();
      // Releasing also removes the socket file, so the next start finds nothing to clean up.
      assert.equal(existsSync(stale), false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('messages: a list of texts only, at most 64 KiB; a long profile path moves the socket', () => {
    assert.deepEqual(parseInstanceMessage('["--background","x"]'), ['--background', 'x']);
    // The last text has 65,536 letters plus two brackets and two quotes, 65,540 bytes and so just
    // over 64 KiB. Text that is not JSON gives null like the rest instead of an exception.
    for (const bad of ['[1]', '{}', 'nope', `["${'a'.repeat(65_536)}"]`])
      assert.equal(parseInstanceMessage(bad), null);
    // This directory has 125 characters, and '/instance.sock' would bring it to 139. Linux allows
    // about 108 bytes for a socket path, so the socket moves to the runtime directory under a name
    // of fixed length.
    const long = `/tmp/${'d'.repeat(120)}`;
    assert.match(
      unixSocketPath(long, '/run/user/0', '/tmp'),
      /^\/run\/user\/0\/quillstead-[0-9a-f]{24}\.sock$/,
    );
    // A short profile path keeps its socket inside the profile even though a runtime directory is
    // available.
    assert.equal(unixSocketPath('/p', '/run/user/0', '/tmp'), '/p/instance.sock');
  });
});

describe('browser watch during a launch', () => {
  test('settles once a browser seen running has ended; a lock of a process gone before is not it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qs-watch-'));
    const lock = join(dir, 'SingletonLock');
    // Turns the promise into a flag that can be read at any moment, because awaiting a watch that
    // should not settle would hang the test.
    const settled = (watch: { promise: Promise<void> }) => {
      const state = { done: false };
      void watch.promise.then(() => {
        state.done = true;
      });
      return state;
    };
    const pause = () => new Promise((resolve) => setTimeout(resolve, 400));
    // A real process is needed since the watch judges by the process id in the lock; sleep runs
    // long enough to outlast the checks.
    const browser = spawn('sleep', ['60'], { stdio: 'ignore' });
    try {
      // Chromium's lock names its host and process id.
      symlinkSync(`host.example-${browser.pid}`, lock);
      const running = browserEnded(dir);
      const first = settled(running);
      await pause();
      assert.equal(first.done, false, 'the browser still runs');
      browser.kill();
      // The watch's own timer holds nothing open (a launch does); this one does, and bounds the wait.
      let bound: NodeJS.Timeout | undefined;
      // If the watch never settles, the rejection after 10 seconds ends the wait with a clear
      // message.
      await Promise.race([
        running.promise,
        new Promise((_, reject) => {
          bound = setTimeout(() => reject(new Error('the watch never saw the browser end')), 10_000);
        }),
      ]);
      // A timer left running would keep the test process alive for the rest of the 10 seconds.
      clearTimeout(bound);
      running.stop();

      // The lock still names the killed process, so this watch never sees a running browser. It
      // must stay pending: settling would report the end of a browser that has not started yet.
      const stale = browserEnded(dir);
      const second = settled(stale);
      await pause();
      stale.stop();
      assert.equal(second.done, false, 'a stale lock is no browser of this launch');
    } finally {
      // Needed when an assertion failed before the kill above; for a process that has already
      // ended the call merely returns false.
      browser.kill();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
