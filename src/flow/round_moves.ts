/**
 * The round's moves as one table: from which screen, on which trigger, to which screen, how
 * (pushed over the screens below, or replacing them all), and the controller calls made before.
 * Screens ask for a trigger by name; the navigator (navigator.ts) finds the row and makes the move.
 *
 * A trigger's rows are tried in order: the first whose `when` holds is taken. `prepare`, where a
 * trigger has one, runs before the rows are tried, since what it does decides the row (the typed
 * topic before the check that every parameter is set; the confirmation before the check that every
 * player has confirmed).
 */

import { startNewAlbum } from "../album/app_album";
import type { DataController } from "../controller/data_controller";
import type { KeptScreen } from "../kept/kept_game";
import { TopicData } from "../model/topic_data";
import { debugLog } from "../platform/debug_log";

/** A screen of a round, by the name the kept game stores: every screen but the home screen. */
export type RoundScreen = KeptScreen;
/** A screen of the app. */
export type ScreenName = "home" | RoundScreen;

/** What a screen asks for. */
export type Trigger =
  | "startGame"
  | "start"
  | "confirm"
  | "chooseFirstDrawer"
  | "nextStroke"
  | "finish"
  | "vote"
  | "judgeRight"
  | "judgeWrong"
  | "undoRound"
  | "nextRound"
  | "rematch"
  | "newGame"
  | "returnToTitle";

/** What the screen that asked passes along: the typed topic, the first drawer picked. */
export interface TriggerInput {
  topic?: string;
  player?: number;
}

/** How a row moves: push, replace-all, or stay on the screen (the same screen redraws). */
type Move = "push" | "replaceAll" | "stay";

/** Why a row that stays refuses to move on; the screen tells the players. */
type Refusal = "missingParameters" | "noElectedPlayer" | "noGuess" | "gameFinished";

/** What a row's condition may look at. */
export interface MoveContext {
  c: DataController;
  isAuto: boolean;
}

/** One row of the table. */
export interface RoundMove {
  /** The screen the trigger comes from; "any" for the side menu, which every round screen has. */
  from: ScreenName | "any";
  trigger: Trigger;
  when?: (m: MoveContext) => boolean;
  to: ScreenName;
  move: Move;
  /** The controller calls before the move. */
  calls?: (c: DataController) => void;
  /** For a row that stays instead of moving on: what the players are told. */
  refusal?: Refusal;
  /** The screen moved from shows a secret: it is hidden as soon as the move begins. */
  hidesFrom?: boolean;
  /**
   * The button stays under the finger and the screen with it: a second tap right after the first
   * is the same press, hurried, and is dropped.
   */
  staysUnderFinger?: boolean;
}

const human = ({ isAuto }: MoveContext) => !isAuto;
const auto = ({ isAuto }: MoveContext) => isAuto;

/** Calls that a trigger makes before its row is chosen. */
export const PREPARE: Partial<Record<Trigger, (c: DataController, input: TriggerInput) => void>> = {
  start: (c, input) => {
    // Spaces around a typed word would only push it off the centre of the true artists' card.
    if (c.isDirectInputMode) c.setTopicData(new TopicData((input.topic ?? "").trim(), ""));
  },
  // Only in Human mode, where the question maker names the first drawer.
  chooseFirstDrawer: (c, input) =>
    c.strokeTracker.start(c.playerList.length, c.questionMakerIndex, input.player ?? -1),
  confirm: (c) => {
    c.toggleIsShowTopic();
    c.setConfirm(c.getNotConfirmedPlayerIndex());
  },
  // A new game starts a new album; the last game's stays until then.
  startGame: () => startNewAlbum(),
  rematch: () => startNewAlbum(),
};

/** The table. */
export const ROUND_MOVES: readonly RoundMove[] = [
  {
    from: "home",
    trigger: "startGame",
    when: human,
    to: "wordSelect",
    move: "replaceAll",
    calls: (c) => c.initData(),
  },
  {
    from: "home",
    trigger: "startGame",
    when: auto,
    to: "delivery",
    move: "replaceAll",
    calls: (c) => {
      c.initData();
      c.setRandomTopic();
    },
  },
  {
    from: "wordSelect",
    trigger: "start",
    when: ({ c }) => c.isAllParameterSet(),
    to: "delivery",
    move: "push",
    hidesFrom: true,
  },
  { from: "wordSelect", trigger: "start", to: "wordSelect", move: "stay", refusal: "missingParameters" },
  {
    from: "delivery",
    trigger: "confirm",
    when: ({ c }) => c.isAllPlayersConfirmed(),
    to: "draw",
    move: "push",
  },
  { from: "delivery", trigger: "confirm", to: "delivery", move: "stay" },
  { from: "draw", trigger: "chooseFirstDrawer", to: "draw", move: "stay" },
  {
    from: "draw",
    trigger: "nextStroke",
    to: "draw",
    move: "stay",
    calls: (c) => c.strokeTracker.next(),
    staysUnderFinger: true,
  },
  { from: "draw", trigger: "finish", to: "findFakeArtist", move: "push" },
  {
    from: "findFakeArtist",
    trigger: "vote",
    when: ({ c }) => c.electedArtistIndex === -1,
    to: "findFakeArtist",
    move: "stay",
    refusal: "noElectedPlayer",
  },
  {
    from: "findFakeArtist",
    trigger: "vote",
    when: ({ c }) => c.electedArtistIndex === c.fakeArtistIndex,
    to: "finalChance",
    move: "push",
  },
  {
    from: "findFakeArtist",
    trigger: "vote",
    to: "result",
    move: "push",
    calls: (c) => {
      c.handleFakeArtistWin();
      debugLog(`length of sortedListbyScore = ${c.sortedListbyScore.length}`);
    },
  },
  // The players judge a guess only once it is submitted.
  {
    from: "finalChance",
    trigger: "judgeRight",
    when: ({ c }) => c.guess === "",
    to: "finalChance",
    move: "stay",
    refusal: "noGuess",
  },
  {
    from: "finalChance",
    trigger: "judgeRight",
    to: "result",
    move: "push",
    calls: (c) => c.judgeGuess(true),
  },
  {
    from: "finalChance",
    trigger: "judgeWrong",
    when: ({ c }) => c.guess === "",
    to: "finalChance",
    move: "stay",
    refusal: "noGuess",
  },
  {
    from: "finalChance",
    trigger: "judgeWrong",
    to: "result",
    move: "push",
    calls: (c) => c.judgeGuess(false),
  },
  // Back to the vote, with the round's scoring taken back; the stack then holds the vote alone.
  {
    from: "result",
    trigger: "undoRound",
    when: ({ c }) => c.isRoundScored(),
    to: "findFakeArtist",
    move: "replaceAll",
    calls: (c) => c.undoRound(),
  },
  {
    from: "result",
    trigger: "nextRound",
    when: ({ c }) => c.isGameFinished(),
    to: "result",
    move: "stay",
    refusal: "gameFinished",
  },
  {
    from: "result",
    trigger: "nextRound",
    when: human,
    to: "wordSelect",
    move: "replaceAll",
    calls: (c) => c.increaseRound(),
  },
  {
    from: "result",
    trigger: "nextRound",
    when: auto,
    to: "delivery",
    move: "replaceAll",
    calls: (c) => c.increaseRound(),
  },
  {
    from: "result",
    trigger: "rematch",
    when: human,
    to: "wordSelect",
    move: "replaceAll",
    calls: (c) => c.initializeGame({ isRematch: true }),
  },
  {
    from: "result",
    trigger: "rematch",
    when: auto,
    to: "delivery",
    move: "replaceAll",
    calls: (c) => c.initializeGame({ isRematch: true }),
  },
  { from: "result", trigger: "newGame", to: "home", move: "replaceAll", calls: (c) => c.initializeGame() },
  // The side menu's way out keeps the names, so a change of mode or language between games needs no retyping.
  {
    from: "any",
    trigger: "returnToTitle",
    to: "home",
    move: "replaceAll",
    calls: (c) => c.initializeGame({ isRematch: true }),
  },
];

/** The row that `trigger` takes from `screen` now; undefined when the trigger does not belong there. */
export function moveFor(screen: ScreenName, trigger: Trigger, m: MoveContext): RoundMove | undefined {
  return ROUND_MOVES.find(
    (row) =>
      row.trigger === trigger &&
      (row.from === screen || (row.from === "any" && screen !== "home")) &&
      (row.when?.(m) ?? true),
  );
}

/** Whether `trigger` has a row from `screen` at all, whatever the state. */
export function belongsTo(screen: ScreenName, trigger: Trigger): boolean {
  return ROUND_MOVES.some(
    (row) => row.trigger === trigger && (row.from === screen || (row.from === "any" && screen !== "home")),
  );
}
