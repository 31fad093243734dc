/**
 * A typed-record codec. A record is written as its field count, then each field as
 * (index byte, tagged value) in index order; the store does that framing, the adapter
 * only maps a record to and from its field values.
 */
export interface TypeAdapter<T> {
  /** 0..223; the record's tag is 32 + typeId. */
  readonly typeId: number;
  /** Number of fields the record has; all must be present on reading. */
  readonly fieldCount: number;
  /** Whether a value to be stored is a record of this adapter. */
  matches(value: unknown): value is T;
  /** The record's field values, by index. */
  toFields(value: T): unknown[];
  /** Builds a record from its field values, by index (every index < fieldCount present). */
  fromFields(fields: readonly unknown[]): T;
}
