/**
 * A game played by script, one change at a time, for the kept-game tests and bench: the same seed
 * plays the same game, in this process or another, so a test can replay what a killed process did.
 * Free of test-runner imports (a child process runs it too).
 */
import { DataController } from "../../src/controller/data_controller";
import type { GameKeeper, GameSettings, KeptPlace, KeptScreen } from "../../src/kept/kept_game";
import { TopicData } from "../../src/model/topic_data";
import { seededSource, setRandomSource } from "../../src/platform/random";
import { register, resetRegistry } from "../../src/platform/registry";
import type { Box } from "../../src/store/box_store";
import { appGameSources, SettingKey, TOPIC_LIST_KEY } from "../../src/utils/getter";

/** A small topic database: enough for a few games without running dry. */
export function scriptTopics(): TopicData[] {
  return Array.from({ length: 40 }, (_, i) => new TopicData(`topic ${i}`, `category ${i % 5}`));
}

/** The settings the script's games are started with. */
export function scriptSettings(isAuto: boolean): GameSettings {
  return { isAuto, isCustomDb: false, language: "English(ENG)" };
}

/** Fills the settings and topic boxes the way the script expects. */
export async function prepareScriptBoxes(config: Box, topics: Box, isAuto: boolean): Promise<void> {
  await config.put(SettingKey.isAutoQuestionMakerMode, isAuto);
  await topics.put(TOPIC_LIST_KEY, scriptTopics());
}

function place(screen: KeptScreen): KeptPlace {
  return { screen, isChartOpen: false };
}

/** Plays a game change by change; each `step` is what one tap of the players does. */
export class GameScript {
  readonly controller: DataController;
  private where: KeptPlace | undefined;
  private readonly pick: (bound: number) => number;
  private steps = 0;

  constructor(
    private readonly keeper: GameKeeper | undefined,
    seed: number,
    private readonly isAuto: boolean,
    private readonly players = 4,
  ) {
    setRandomSource(seededSource(seed));
    const own = seededSource(seed ^ 0x5bd1e995);
    this.pick = (bound) => own() % bound;
    resetRegistry();
    this.controller = register(new DataController(appGameSources()));
    keeper?.follow(this.controller);
  }

  /** Where the script's players are now; undefined on the home screen. */
  get place(): KeptPlace | undefined {
    return this.where && { ...this.where };
  }

  private moveTo(p: KeptPlace | undefined): void {
    this.where = p;
    this.keeper?.moveTo(p);
  }

  private firstScreen(): KeptPlace {
    return place(this.isAuto ? "delivery" : "wordSelect");
  }

  /** One change of the game: the next tap of a plausible game. */
  step(): void {
    const c = this.controller;
    const n = c.playerList.length;
    this.steps++;
    // Now and then someone looks at the chart, over whatever screen is showing.
    if (this.where && this.steps % 7 === 0) {
      this.where = { ...this.where, isChartOpen: !this.where.isChartOpen };
      this.keeper?.setChartOpen(this.where.isChartOpen);
      return;
    }
    switch (this.where?.screen) {
      case undefined:
        if (n < this.players) c.addPlayer();
        else {
          c.setPlayerName(this.pick(n), `name ${this.steps}`);
          c.initData();
          if (this.isAuto) c.setRandomTopic();
          this.moveTo(this.firstScreen());
        }
        return;
      case "wordSelect":
        if (c.questionMakerIndex === -1) {
          c.clearFakeArtist();
          c.setQuestionMaker(this.pick(n));
        } else if (c.fakeArtistIndex === -1) {
          c.setFakeArtist((c.questionMakerIndex + 1 + this.pick(n - 1)) % n);
        } else if (c.getTopic() === "-") {
          if (this.pick(2) === 0) c.setTopicData(new TopicData(`typed ${this.steps}`, ""));
          else {
            c.setDirectInputMode(false);
            c.setRandomTopic();
          }
        } else this.moveTo(place("delivery"));
        return;
      case "delivery":
        c.toggleIsShowTopic();
        if (!c.isShowTopic) {
          c.setConfirm(c.getNotConfirmedPlayerIndex());
          if (c.isAllPlayersConfirmed()) this.moveTo(place("draw"));
        }
        return;
      case "draw":
        this.moveTo(place("findFakeArtist"));
        return;
      case "findFakeArtist":
        if (c.electedArtistIndex === -1) {
          // Caught half the time.
          c.setElectedArtistIndex(this.pick(2) === 0 ? c.fakeArtistIndex : (c.fakeArtistIndex + 1) % n);
        } else if (c.electedArtistIndex === c.fakeArtistIndex) this.moveTo(place("finalChance"));
        else {
          c.handleFakeArtistWin();
          this.moveTo(place("result"));
        }
        return;
      case "finalChance": {
        const won = this.pick(2) === 0;
        if (won) c.handleFakeArtistWin();
        else c.handleFakeArtistLose();
        this.moveTo(place("result"));
        return;
      }
      case "result":
        if (c.isGameFinished()) {
          c.initializeGame({ isRematch: true });
          this.moveTo(this.firstScreen());
        } else {
          c.increaseRound();
          this.moveTo(this.firstScreen());
        }
        return;
    }
  }

  /** Steps until the players reach `screen` (after at least one step). */
  stepTo(screen: KeptScreen | "home", limit = 500): void {
    for (let i = 0; i < limit; i++) {
      this.step();
      if ((this.where?.screen ?? "home") === screen && !this.where?.isChartOpen) return;
    }
    throw new Error(`the script did not reach ${screen}`);
  }
}
