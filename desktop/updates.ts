/**
 * Tells whether a newer release exists. It reads one small JSON record from the product site and
 * reports a state; it never downloads or installs anything.
 *
 * Guarantees:
 * - The feed is trusted for nothing but a version number: its download address must be exactly
 *   the one we would build for that version on our own site, over HTTPS.
 * - At most 64 KiB are read, counted as they arrive; a check ends within 8 seconds; redirects are
 *   failures and no credentials or cookies are ever sent.
 * - Automatic checks reach the network at most once per 24 hours, manual ones once per 30
 *   seconds; concurrent callers share one request.
 * - Every failure ends in `error`; nothing is thrown at the caller of `check`.
 */
import type { IncomingMessage } from 'node:http';
import { request } from 'node:https';
import { failure } from '../public/failure.js';
import { PRODUCT_SITE } from '../public/site.js';

/** The product site: the feed, the download page and every download live here. */
export { PRODUCT_SITE };
export const RELEASE_URL = `${PRODUCT_SITE}/updates/latest.json`;
export const DOWNLOAD_PAGE = `${PRODUCT_SITE}/#download`;

export function expectedDownloadUrl(version: string): string {
  return `${PRODUCT_SITE}/downloads/Corvessa-Setup-${version}.exe`;
}

export const RELEASE_TIMEOUT_MS = 8_000;
export const RELEASE_MAX_BYTES = 65_536;
export const MAX_RELEASE_BYTES = 1_073_741_824;
export const MANUAL_CHECK_DISTANCE_MS = 30_000;
export const AUTOMATIC_CHECK_DISTANCE_MS = 24 * 60 * 60 * 1000;

const VERSION = /^(\d+)\.(\d+)\.(\d+)$/;
const SHA256 = /^[0-9a-f]{64}$/;

function versionParts(value: unknown): bigint[] {
  const match = typeof value === 'string' ? VERSION.exec(value) : null;
  if (!match) throw failure('Invalid release version', 'INVALID_VERSION');
  // Numbers of any length compare exactly.
  return match.slice(1).map((part) => BigInt(part));
}

export function compareVersions(a: string, b: string): 1 | -1 | 0 {
  const left = versionParts(a);
  const right = versionParts(b);
  for (let i = 0; i < 3; i += 1) {
    if (left[i]! > right[i]!) return 1;
    if (left[i]! < right[i]!) return -1;
  }
  return 0;
}

export interface ReleaseRecord {
  version: string;
  downloadUrl: string;
  sha256: string;
  bytes: number;
}

export function validateRelease(value: unknown): ReleaseRecord {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw failure('Invalid release information', 'INVALID_RELEASE');
  }
  const { version, downloadUrl, sha256, bytes } = value as Record<string, unknown>;
  versionParts(version);
  const valid =
    downloadUrl === expectedDownloadUrl(version as string) &&
    typeof sha256 === 'string' &&
    SHA256.test(sha256) &&
    typeof bytes === 'number' &&
    Number.isInteger(bytes) &&
    bytes >= 1 &&
    bytes <= MAX_RELEASE_BYTES;
  if (!valid) throw failure('Invalid release information', 'INVALID_RELEASE');
  return { version: version as string, downloadUrl: downloadUrl as string, sha256: sha256 as string, bytes };
}

export type UpdateStatus = 'idle' | 'checking' | 'available' | 'current' | 'error';

export interface UpdateState {
  status: UpdateStatus;
  currentVersion: string;
  latestVersion?: string;
  checkedAt?: string;
}

/** Fetches the body of an HTTPS address within the given limits, or fails. */
export type ReleaseFetcher = (url: string) => Promise<Uint8Array>;

export interface HttpsFetcherOptions {
  timeoutMs?: number;
  maxBytes?: number;
  /** Extra certificate authorities to trust (tests use a certificate made for them). */
  ca?: string | Buffer;
}

const UNAVAILABLE = 'Release endpoint unavailable';
const TOO_LARGE = 'Release response too large';

/**
 * The platform fetcher on `node:https`: one GET, no redirect followed, no agent (so no pooled
 * connection or cookie is shared), `Accept: application/json`, one time limit for the whole
 * exchange, and the body counted as it streams.
 */
export function httpsFetcher(options: HttpsFetcherOptions = {}): ReleaseFetcher {
  const timeoutMs = options.timeoutMs ?? RELEASE_TIMEOUT_MS;
  const maxBytes = options.maxBytes ?? RELEASE_MAX_BYTES;
  return (url) =>
    new Promise<Uint8Array>((resolve, reject) => {
      const address = new URL(url);
      if (address.protocol !== 'https:' || address.username !== '' || address.password !== '') {
        reject(failure(UNAVAILABLE, 'RELEASE_UNAVAILABLE'));
        return;
      }
      let response: IncomingMessage | null = null;
      let settled = false;
      const finish = (error: Error | null, body?: Buffer) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        // Whatever the outcome, nothing more is read from this exchange.
        response?.destroy();
        req.destroy();
        if (error) reject(error);
        else resolve(body!);
      };
      const req = request(
        address,
        {
          method: 'GET',
          agent: false,
          headers: { Accept: 'application/json' },
          ...(options.ca === undefined ? {} : { ca: options.ca }),
        },
        (res) => {
          response = res;
          const status = res.statusCode ?? 0;
          if (status < 200 || status > 299) {
            finish(failure(UNAVAILABLE, 'RELEASE_UNAVAILABLE', { status }));
            return;
          }
          const declared = Number(res.headers['content-length']);
          if (Number.isFinite(declared) && declared > maxBytes) {
            finish(failure(TOO_LARGE, 'RELEASE_TOO_LARGE'));
            return;
          }
          const chunks: Buffer[] = [];
          let received = 0;
          res.on('data', (chunk: Buffer) => {
            received += chunk.length;
            if (received > maxBytes) finish(failure(TOO_LARGE, 'RELEASE_TOO_LARGE'));
            else chunks.push(chunk);
          });
          res.on('end', () => finish(null, Buffer.concat(chunks)));
          res.on('error', (error) => finish(error));
          res.on('aborted', () => finish(failure(UNAVAILABLE, 'RELEASE_UNAVAILABLE')));
        },
      );
      const timer = setTimeout(() => finish(failure(UNAVAILABLE, 'ETIMEDOUT')), timeoutMs);
      req.on('error', (error) => finish(error));
      req.end();
    });
}

export interface UpdateCheckerOptions {
  version: string;
  fetcher?: ReleaseFetcher;
  now?: () => number;
  onChange?: (state: UpdateState) => void;
}

export class UpdateChecker {
  private state: UpdateState;
  private readonly fetcher: ReleaseFetcher;
  private readonly now: () => number;
  private readonly onChange: (state: UpdateState) => void;
  private running: Promise<UpdateState> | null = null;
  private lastAttempt: number | null = null;

  constructor(options: UpdateCheckerOptions) {
    versionParts(options.version);
    this.state = { status: 'idle', currentVersion: options.version };
    this.fetcher = options.fetcher ?? httpsFetcher();
    this.now = options.now ?? Date.now;
    this.onChange = options.onChange ?? (() => {});
  }

  get(): UpdateState {
    return { ...this.state };
  }

  check(options: { manual?: boolean } = {}): Promise<UpdateState> {
    if (this.running) return this.running;
    const distance = options.manual ? MANUAL_CHECK_DISTANCE_MS : AUTOMATIC_CHECK_DISTANCE_MS;
    const started = this.now();
    if (this.lastAttempt !== null && started - this.lastAttempt < distance)
      return Promise.resolve(this.get());
    this.lastAttempt = started;
    this.change({ ...this.state, status: 'checking' });
    this.running = this.run().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async run(): Promise<UpdateState> {
    const currentVersion = this.state.currentVersion;
    let next: UpdateState;
    try {
      const bytes = await this.fetcher(RELEASE_URL);
      // A custom fetcher may not count; the limit holds either way.
      if (bytes.byteLength > RELEASE_MAX_BYTES) throw failure(TOO_LARGE, 'RELEASE_TOO_LARGE');
      const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      const release = validateRelease(JSON.parse(text));
      next = {
        status: compareVersions(release.version, currentVersion) > 0 ? 'available' : 'current',
        currentVersion,
        latestVersion: release.version,
        checkedAt: new Date(this.now()).toISOString(),
      };
    } catch {
      // The reason is not shown: the dialog offers "Check for updates" again either way.
      next = { status: 'error', currentVersion, checkedAt: new Date(this.now()).toISOString() };
    }
    this.change(next);
    return this.get();
  }

  private change(state: UpdateState): void {
    this.state = state;
    this.onChange(this.get());
  }
}
