import type { TypeAdapter } from "../store/adapter";
import type { RoundInfo } from "./round_info";

/** One player of the current game. */
export class PlayerInfo {
  constructor(
    public name: string,
    public scoreList: RoundInfo[],
    public totalScore: number,
  ) {}

  /** A copy with a new list holding the same round records. */
  static clone(source: PlayerInfo): PlayerInfo {
    return new PlayerInfo(source.name, [...source.scoreList], source.totalScore);
  }
}

/** Codec of `PlayerInfo`, type id 1. */
export const PlayerInfoAdapter: TypeAdapter<PlayerInfo> = {
  typeId: 1,
  fieldCount: 3,
  matches: (value): value is PlayerInfo => value instanceof PlayerInfo,
  toFields: (p) => [p.name, p.scoreList, p.totalScore],
  fromFields: (f) => new PlayerInfo(f[0] as string, f[1] as RoundInfo[], f[2] as number),
};
