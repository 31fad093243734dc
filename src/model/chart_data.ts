import { competitionRanks } from "./ranking";

/** One point of a player's line: the round number (0 for the start) and the running total. */
export class LinearScore {
  constructor(
    public round: number,
    public score: number,
  ) {}
}

/** One player's line as handed to the chart: named by the player, measured per round. */
export interface ScoreSeries {
  id: string;
  /** The player's rank by the line's last total; tied totals share a rank (1, 1, 3). */
  rank: number;
  data: LinearScore[];
  domainFn: (point: LinearScore) => number;
  measureFn: (point: LinearScore) => number;
}

/** The part of the game controller that the chart reads. */
export interface ScoreSource {
  playerList: readonly { name: string; scoreList: readonly { roundScore: number }[] }[];
  currentRoundIndex: number;
}

const byRound = (point: LinearScore): number => point.round;
const byScore = (point: LinearScore): number => point.score;

/**
 * One series per player, in player order, each running from (0, 0) through round
 * `currentRoundIndex + 1`; the current round counts with whatever its record holds now.
 */
export function generateData(source: ScoreSource): ScoreSeries[] {
  const seriesData: ScoreSeries[] = [];
  for (const player of source.playerList) {
    const totals = [0];
    const points = [new LinearScore(0, 0)];
    for (let j = 0; j <= source.currentRoundIndex; j++) {
      // A round without a record (never the case in a running game) adds nothing.
      const total = (totals[j] ?? 0) + (player.scoreList[j]?.roundScore ?? 0);
      totals.push(total);
      points.push(new LinearScore(j + 1, total));
    }
    seriesData.push({ id: player.name, rank: 0, data: points, domainFn: byRound, measureFn: byScore });
  }
  const ranks = competitionRanks(seriesData.map((s) => s.data.at(-1)?.score ?? 0));
  for (const [i, series] of seriesData.entries()) series.rank = ranks[i]!;
  return seriesData;
}
