// The service serves only a fixed table of page files: every module the page imports, at any
// depth, must be in it, and the document must load nothing inline.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { startService } from './browser.js';

/**
 * Finds `import … from` and `export … from` with a path starting with "./" and captures that path.
 * `matchAll` works on a copy of the expression, so the global flag carries no position from one
 * file to the next.
 */
const IMPORT = /(?:^|[;\s}])(?:import|export)\s*[^'"]*?from\s*['"](\.\/[^'"]+)['"]/g;

test('every module the page imports is served, and the document has no inline script', async () => {
  const service = await startService({ demo: false });
  try {
    const documentText = await (await fetch(`${service.origin}/`)).text();
    assert.doesNotMatch(documentText, /<script(?![^>]*\bsrc=)/);
    assert.doesNotMatch(documentText, /\son[a-z]+=/i);
    const entries = [...documentText.matchAll(/<script[^>]*src="([^"]+)"/g)].map((match) => match[1]!);
    assert.deepEqual(entries, ['/app.js']);
    const styles = [...documentText.matchAll(/<link rel="stylesheet" href="([^"]+)"/g)].map(
      (match) => match[1]!,
    );
    assert.deepEqual(styles, ['/style.css', '/cupertino.css']);

    // Walks the imports breadth first from the entry script. `seen` stops modules that import each
    // other from looping.
    const seen = new Set<string>();
    const queue = ['/app.js'];
    while (queue.length > 0) {
      const path = queue.shift()!;
      if (seen.has(path)) continue;
      seen.add(path);
      const response = await fetch(`${service.origin}${path}`);
      assert.equal(response.status, 200, path);
      assert.match(response.headers.get('content-type') ?? '', /^text\/javascript/, path);
      const source = await response.text();
      for (const match of source.matchAll(IMPORT))
        queue.push(new URL(match[1]!, `http://page${path}`).pathname);
    }
    // Guards the walk itself: if the expression stopped matching, only `/app.js` would be visited
    // and the loop would still pass.
    for (const required of [
      '/failure.js',
      '/actions.js',
      '/i18n.js',
      '/locales/el.js',
      '/format.js',
      '/render.js',
    ])
      assert.ok(seen.has(required), required);
    for (const path of [...seen, '/style.css', '/cupertino.css', '/icon.svg']) {
      assert.equal((await fetch(`${service.origin}${path}`)).status, 200, path);
    }
    assert.equal((await fetch(`${service.origin}/core.ts`)).status, 404);
  } finally {
    await service.close();
  }
});
