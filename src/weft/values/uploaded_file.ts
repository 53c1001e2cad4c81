import { combineHashes, hashIdentity, hashNumber, hashString } from '@/weft/util/hash';

export interface WFUploadedFileFields {
  name?: string;
  bytes?: Uint8Array;
  height?: number;
  width?: number;
  blurHash?: string;
}

/** A file picked or uploaded by the viewer, with its picture size and placeholder when known. */
export class WFUploadedFile {
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly height: number | undefined;
  readonly width: number | undefined;
  readonly blurHash: string | undefined;

  constructor(fields: WFUploadedFileFields = {}) {
    this.name = fields.name ?? '';
    this.bytes = fields.bytes ?? new Uint8Array(0);
    this.height = fields.height;
    this.width = fields.width;
    this.blurHash = fields.blurHash;
  }

  /**
   * The buffer is compared by identity, not content: comparing content would cost a pass over the
   * whole file on every comparison. A record read back from its text therefore differs from the
   * one written, as it holds a new buffer.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof WFUploadedFile &&
      other.name === this.name &&
      other.bytes === this.bytes &&
      other.height === this.height &&
      other.width === this.width &&
      other.blurHash === this.blurHash
    );
  }

  get hashCode(): number {
    const optional = (n: number | undefined) => (n === undefined ? 0 : hashNumber(n));
    return combineHashes(
      hashString(this.name),
      hashIdentity(this.bytes),
      optional(this.height),
      optional(this.width),
      this.blurHash === undefined ? 0 : hashString(this.blurHash),
    );
  }
}
