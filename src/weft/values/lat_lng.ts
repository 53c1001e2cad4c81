import { formatDouble } from '@/weft/i18n/number_text';
import { combineHashes, hashNumber } from '@/weft/util/hash';

/** A geographic point. */
export class LatLng {
  constructor(
    readonly lat: number,
    readonly lng: number,
  ) {}

  /** Equal when both numbers are equal; a NaN is never equal to anything. */
  equals(other: unknown): boolean {
    return other instanceof LatLng && other.lat === this.lat && other.lng === this.lng;
  }

  get hashCode(): number {
    return combineHashes(hashNumber(this.lat), hashNumber(this.lng));
  }

  toString(): string {
    return `LatLng(lat: ${formatDouble(this.lat)}, lng: ${formatDouble(this.lng)})`;
  }
}
