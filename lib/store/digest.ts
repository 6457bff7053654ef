/**
 * Row digests, the exclusive-or aggregate over all rows and the manifest identity.
 *
 * The aggregate is order-free and updated in place: adding and removing a digest are the same
 * operation, so a save adjusts it for the rows it touches without reading any other row.
 */
import { compactJson, sha256Hex } from './compact-json.js';
import type { Manifest } from './types.js';

export const ZERO_AGGREGATE = '0'.repeat(64);

/** The digest of one stored row; `value` is the row's JSON text. */
export function rowDigest(bucket: string, owner: string, key: string, pos: number, value: string): string {
  return sha256Hex(compactJson([bucket, owner, key, pos, value]));
}

/** The identity of a manifest: equal exactly when two databases hold the same generation. */
export function manifestDigest(manifest: Manifest): string {
  return sha256Hex(
    compactJson([
      manifest.schema,
      manifest.generation,
      manifest.count,
      manifest.aggregate,
      manifest.active,
      manifest.legacy,
    ]),
  );
}

/** A 256-bit exclusive-or accumulator over hexadecimal digests. */
export class Aggregate {
  private readonly bytes: Buffer;

  constructor(hex: string = ZERO_AGGREGATE) {
    this.bytes = Buffer.from(hex, 'hex');
    if (this.bytes.length !== 32 || !/^[0-9a-f]{64}$/.test(hex)) throw new Error(`Invalid aggregate ${hex}`);
  }

  /** Adds a digest, or removes one that was added before. */
  toggle(digestHex: string): void {
    const other = Buffer.from(digestHex, 'hex');
    for (let i = 0; i < 32; i += 1) this.bytes[i] = (this.bytes[i] as number) ^ (other[i] as number);
  }

  hex(): string {
    return this.bytes.toString('hex');
  }
}
