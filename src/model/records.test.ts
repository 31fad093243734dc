import { describe, expect, test } from "vitest";
import { PlayerInfo } from "./player_info";
import { RoundInfo } from "./round_info";
import { TopicData } from "./topic_data";

describe("game records", () => {
  test("a round record takes the defaults it is not given", () => {
    expect(new RoundInfo(3)).toEqual({
      roundNumber: 3,
      isConfirmed: false,
      isFakeArtist: false,
      isQuestionMaker: false,
      isWinner: false,
      roundScore: 0,
    });
  });

  test("a clone owns its list but shares the round records", () => {
    const source = new PlayerInfo("Ann", [new RoundInfo(1)], 4);
    const copy = PlayerInfo.clone(source);
    copy.scoreList.push(new RoundInfo(2));
    expect(source.scoreList).toHaveLength(1);
    copy.scoreList[0]!.roundScore = 2;
    expect(source.scoreList[0]!.roundScore).toBe(2);
    expect(copy).toMatchObject({ name: "Ann", totalScore: 4 });
  });

  test.each([
    ["Apple", "Fruit", "topic: Apple, category: Fruit"],
    ["typed", "", "topic: typed, category: "],
  ])("topic %s/%s reads as %s", (topic, category, text) => {
    expect(new TopicData(topic, category).toString()).toBe(text);
  });
});
