import type { TypeAdapter } from "../store/adapter";

/** One topic word with its category. */
export class TopicData {
  // The last topic draw that found this record among the used ones; bookkeeping, not record data.
  #usedInDraw = 0;

  constructor(
    public topic: string,
    public category: string,
  ) {}

  /** Notes that topic draw `draw` found this record already used in the game. */
  markUsed(draw: number): void {
    this.#usedInDraw = draw;
  }

  /** Whether topic draw `draw` found this record already used in the game. */
  isUsedIn(draw: number): boolean {
    return this.#usedInDraw === draw;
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
