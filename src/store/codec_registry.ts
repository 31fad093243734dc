import type { TypeAdapter } from "./adapter";
import { CodecRegistrationError } from "./errors";

/** Highest type id a codec may take; its tag 32 + 223 is the last byte value. */
const MAX_TYPE_ID = 223;

/** The registered typed-record codecs, by type id and by the values they match. */
export class CodecRegistry {
  // An array, not a map: opening looks a codec up for every record in the file.
  private readonly byTypeId: (TypeAdapter<unknown> | undefined)[] = new Array(MAX_TYPE_ID + 1).fill(
    undefined,
  );
  private readonly ordered: TypeAdapter<unknown>[] = [];

  /** Adds `adapter`; a type id outside 0..223, or one already taken, is refused. */
  register<T>(adapter: TypeAdapter<T>): void {
    const { typeId, fieldCount } = adapter;
    if (!Number.isInteger(typeId) || typeId < 0 || typeId > MAX_TYPE_ID) {
      throw new CodecRegistrationError(`Type id ${typeId} is outside 0..${MAX_TYPE_ID}`);
    }
    if (!Number.isInteger(fieldCount) || fieldCount < 0 || fieldCount > 255) {
      throw new CodecRegistrationError(`Field count ${fieldCount} of type id ${typeId} is outside 0..255`);
    }
    if (this.byTypeId[typeId]) {
      throw new CodecRegistrationError(`Type id ${typeId} already has a codec`);
    }
    const a = adapter as TypeAdapter<unknown>;
    this.byTypeId[typeId] = a;
    this.ordered.push(a);
  }

  /** The codec of `typeId`, if any. */
  byId(typeId: number): TypeAdapter<unknown> | undefined {
    return this.byTypeId[typeId];
  }

  /** The first registered codec that matches `value`, if any. */
  forValue(value: unknown): TypeAdapter<unknown> | undefined {
    for (const a of this.ordered) if (a.matches(value)) return a;
    return undefined;
  }
}
