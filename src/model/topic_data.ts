import type { TypeAdapter } from "../store/adapter";

/** One topic word with its category. */
export class TopicData {
  // Where this record stands in the topic list that last indexed it, -1 before any did;
  // bookkeeping of the topic draw, not record data. A draw finds a record's position from it
  // without a search. The list itself is not kept: checking the slot tells whether it is still
  // this record's, and a field less is 1.6 MB less for an import of 200,000 topics.
  #slot = -1;

  constructor(
    public topic: string,
    public category: string,
  ) {}

  /** Notes that this record stands at `slot` of the list being indexed. */
  placeAt(slot: number): void {
    this.#slot = slot;
  }

  /**
   * This record's position in `list`: -1 when it is not there, undefined when another list
   * indexed it since (then only a search can tell).
   */
  slotIn(list: readonly unknown[]): number | undefined {
    const slot = this.#slot;
    if (slot < 0) return -1;
    return list[slot] === this ? slot : undefined;
  }

  toString(): string {
    return `topic: ${this.topic}, category: ${this.category}`;
  }
}

/** Codec of `TopicData`, type id 2. */
export const TopicDataAdapter: TypeAdapter<TopicData> = {
  typeId: 2,
  fieldCount: 2,
  matches: (value): value is TopicData => value instanceof TopicData,
  toFields: (t) => [t.topic, t.category],
  fromFields: (f) => new TopicData(f[0] as string, f[1] as string),
};
