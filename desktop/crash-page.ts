/**
 * The plain page the window shows in place of the service's page when the page's renderer
 * crashed twice within a minute: reloading by itself again could loop, so a person decides. It
 * needs nothing from the service (that may be what is failing) and its "Reload" loads the
 * service's page afresh.
 */
import { getLanguage, t } from '../public/i18n.js';

const escapeText = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export function crashPage(): string {
  return `<!doctype html>
<html lang="${escapeText(getLanguage())}" translate="no">
<head>
<meta charset="utf-8">
<meta name="google" content="notranslate">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'; script-src 'unsafe-inline'">
<title>Corvessa</title>
<style>
  html { color-scheme: light; }
  body { margin: 0; min-height: 100vh; display: grid; place-items: center; background: #f5f6f8;
    font: 15px/1.5 system-ui, "DejaVu Sans", sans-serif; color: #1d2330; }
  main { max-width: 34rem; padding: 2rem; }
  h1 { font-size: 1.35rem; margin: 0 0 .75rem; }
  p { margin: 0 0 1.25rem; color: #3b4454; }
  button { font: inherit; padding: .5rem 1.25rem; border-radius: 8px; border: 1px solid #2f5bea;
    background: #2f5bea; color: #fff; cursor: pointer; }
  button:focus-visible { outline: 3px solid #9db4ff; outline-offset: 2px; }
</style>
</head>
<body>
<main>
<h1>${escapeText(t('The page in this window stopped working.'))}</h1>
<p>${escapeText(t('Corvessa goes on running: your jobs and schedules are not affected. The page stopped twice within a minute, so it was not reloaded by itself.'))}</p>
<button id="reload" type="button" autofocus>${escapeText(t('Reload'))}</button>
</main>
<script>document.getElementById('reload').addEventListener('click', () => location.reload());</script>
</body>
</html>
`;
}
