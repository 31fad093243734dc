import type { TypeAdapter } from "../store/adapter";

/** One player's part in one round. */
export class RoundInfo {
  constructor(
    public roundNumber: number,
    public isConfirmed = false,
    public isFakeArtist = false,
    public isQuestionMaker = false,
    public isWinner = false,
    public roundScore = 0,
  ) {}
}

/** Codec of `RoundInfo`, type id 0. */
export const ScoreAdapter: TypeAdapter<RoundInfo> = {
  typeId: 0,
  fieldCount: 6,
  matches: (value): value is RoundInfo => value instanceof RoundInfo,
  toFields: (r) => [
    r.roundNumber,
    r.isFakeArtist,
    r.isQuestionMaker,
    r.isWinner,
    r.isConfirmed,
    r.roundScore,
  ],
  fromFields: (f) =>
    new RoundInfo(
      f[0] as number,
      f[4] as boolean,
      f[1] as boolean,
      f[2] as boolean,
      f[3] as boolean,
      f[5] as number,
    ),
};
