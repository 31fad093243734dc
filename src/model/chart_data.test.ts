import { describe, expect, test } from "vitest";
import { generateData } from "./chart_data";
import { PlayerInfo } from "./player_info";
import { RoundInfo } from "./round_info";

/** Players whose round records hold the given round scores, one list per player. */
function game(scores: number[][], currentRoundIndex: number) {
  const playerList = scores.map(
    (rounds, i) =>
      new PlayerInfo(
        `p${i + 1}`,
        rounds.map((s, k) => new RoundInfo(k + 1, false, false, false, false, s)),
        rounds.reduce((a, b) => a + b, 0),
      ),
  );
  return { playerList, currentRoundIndex };
}

const points = (source: ReturnType<typeof game>) =>
  generateData(source).map((s) => s.data.map((p) => [s.domainFn(p), s.measureFn(p)]));

describe("generateData", () => {
  test.each([
    {
      when: "before any round is scored",
      source: game([[0], [0], [0]], 0),
      lines: [
        [
          [0, 0],
          [1, 0],
        ],
        [
          [0, 0],
          [1, 0],
        ],
        [
          [0, 0],
          [1, 0],
        ],
      ],
    },
    {
      when: "after a scored round with the next begun",
      source: game(
        [
          [2, 0],
          [0, 0],
          [1, 0],
        ],
        1,
      ),
      lines: [
        [
          [0, 0],
          [1, 2],
          [2, 2],
        ],
        [
          [0, 0],
          [1, 0],
          [2, 0],
        ],
        [
          [0, 0],
          [1, 1],
          [2, 1],
        ],
      ],
    },
    {
      when: "the current round is already scored",
      source: game(
        [
          [1, 2, 2],
          [0, 1, 0],
          [2, 0, 1],
        ],
        2,
      ),
      lines: [
        [
          [0, 0],
          [1, 1],
          [2, 3],
          [3, 5],
        ],
        [
          [0, 0],
          [1, 0],
          [2, 1],
          [3, 1],
        ],
        [
          [0, 0],
          [1, 2],
          [2, 2],
          [3, 3],
        ],
      ],
    },
  ])("$when", ({ source, lines }) => {
    expect(points(source)).toEqual(lines);
  });

  test("five players give five series named after them, in player order", () => {
    const source = game([[1], [0], [2], [0], [1]], 0);
    source.playerList.forEach((p, i) => {
      p.name = ["민수", "さくら", "Ann", "지아", "健太"][i] ?? "";
    });
    expect(generateData(source).map((s) => s.id)).toEqual(["민수", "さくら", "Ann", "지아", "健太"]);
  });

  test.each([
    { when: "five players on 1 point", scores: [[1], [1], [1], [1], [1]], ranks: [1, 1, 1, 1, 1] },
    {
      when: "two tied at the top",
      scores: [
        [2, 0],
        [0, 0],
        [2, 0],
      ],
      ranks: [1, 3, 1],
    },
    {
      when: "no ties",
      scores: [
        [0, 1],
        [2, 2],
        [2, 0],
      ],
      ranks: [3, 1, 2],
    },
  ])("each series carries its player's rank, ties sharing one: $when", ({ scores, ranks }) => {
    const source = game(scores, scores[0]!.length - 1);
    expect(generateData(source).map((s) => s.rank)).toEqual(ranks);
  });

  test("each call builds new series that later score changes do not reach", () => {
    const source = game([[0], [0], [0]], 0);
    const first = generateData(source);
    const record = source.playerList[0]?.scoreList[0];
    if (record) record.roundScore = 3;
    expect(first[0]?.data.map((p) => p.score)).toEqual([0, 0]);
    expect(generateData(source)[0]?.data.map((p) => p.score)).toEqual([0, 3]);
  });
});
