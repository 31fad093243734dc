/**
 * Keeping the game in progress, so that a reload, a closed tab or a crash carries it on where it
 * was. Every change of the controller, and every move to another screen, writes the whole game
 * as one value under one key of a box of its own; a move is written before its screen shows. One put is one checksummed frame, and a frame
 * cut short by a crash is dropped whole when the box is opened again: what comes back is the game
 * before or after a change, never a mix of the two.
 *
 * The value is a list (the first element a format number, so a later version can tell its own):
 *
 *   0 format (integer)          5 isCustomDb (truth)          10 fakeArtistIndex (integer)
 *   1 screen (text)             6 language label (text)       11 electedArtistIndex (integer)
 *   2 isFakeArtistWin (truth)   7 currentRoundIndex (integer) 12 players (list of PlayerInfo)
 *   3 chart open (truth)        8 isDirectInputMode (truth)   13 topics (list of TopicData)
 *   4 isAuto (truth)            9 questionMakerIndex (integer) 14 ranking (list of integers)
 *  15 strokes: [drawing order (list of integers), strokes ended (integer), first drawer picked
 *     by the app (truth)]
 *  16 the fake artist's submitted guess (text; empty before one is submitted)
 *  17 the second look over the drawing: [open (truth), the player it is passed to (integer; -1
 *     while it asks who is looking, and while it is closed)]
 *
 * Format 1 had no field 15; such a game is read with no drawing started. Format 2 had no field
 * 16; such a game is read with no guess submitted. Format 3 had no field 17; such a game is read
 * with no second look open.
 */

import {
  type DataController,
  type GameSnapshot,
  PLACEHOLDER,
  type PlayerSnapshot,
  playerOf,
  type RoundSnapshot,
  WINNING_SCORE,
} from "../controller/data_controller";
import { LANGUAGES as KNOWN_LANGUAGES } from "../model/languages";
import { PlayerInfo } from "../model/player_info";
import { RoundInfo } from "../model/round_info";
import { TopicData } from "../model/topic_data";
import { debugLog } from "../platform/debug_log";
import type { Box } from "../store/box_store";
import { STROKE_LAPS, type StrokeSnapshot } from "../strokes/stroke_tracker";
import { KEPT_GAME_KEY } from "../utils/box_names";
import { isBlank } from "../utils/text_rules";

export { KEPT_GAME_KEY };
/** The format number this version writes; it reads this one and the three before. */
export const KEPT_GAME_FORMAT = 4;
// Written before the drawing's strokes were kept, before the guess was, and before the second look was.
const FORMAT_WITHOUT_STROKES = 1;
const FORMAT_WITHOUT_GUESS = 2;
const FORMAT_WITHOUT_SECOND_LOOK = 3;
const NO_STROKES: StrokeSnapshot = { order: [], position: 0, firstPickedByApp: false };

/** The screens a kept game can resume on. */
const KEPT_SCREENS = ["wordSelect", "delivery", "draw", "findFakeArtist", "finalChance", "result"] as const;
/** A screen a kept game can resume on. */
export type KeptScreen = (typeof KEPT_SCREENS)[number];

/** Where a second look at one's role is: asking who looks, or passed to a player (by index). */
export type SecondLookStage = { who: true } | { player: number };

/**
 * Where the players are in the round: the screen on top, whether the chart is open over it, and
 * the second look open over the drawing, if one is.
 */
export interface KeptPlace {
  screen: KeptScreen;
  isChartOpen: boolean;
  secondLook?: SecondLookStage;
}

/** The settings a game was started with. */
export interface GameSettings {
  isAuto: boolean;
  isCustomDb: boolean;
  language: string;
}

/** A game as kept: where it is, what it was started with, and its state. */
export interface KeptGame {
  place: KeptPlace;
  settings: GameSettings;
  game: GameSnapshot;
}

/** A kept game that this version cannot read: damaged, or written by another version. */
export class UnreadableKeptGameError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "UnreadableKeptGameError";
  }
}

/** The kept game as the value the box stores. */
export function encodeKeptGame(kept: KeptGame): unknown[] {
  const { place, settings, game } = kept;
  return [
    KEPT_GAME_FORMAT,
    place.screen,
    game.isFakeArtistWin,
    place.isChartOpen,
    settings.isAuto,
    settings.isCustomDb,
    settings.language,
    game.currentRoundIndex,
    game.isDirectInputMode,
    game.questionMakerIndex,
    game.fakeArtistIndex,
    game.electedArtistIndex,
    game.players.map(playerOf),
    game.topics.map((t) => new TopicData(t.topic, t.category)),
    [...game.ranking],
    [[...game.strokes.order], game.strokes.position, game.strokes.firstPickedByApp],
    game.guess,
    place.secondLook ? [true, "player" in place.secondLook ? place.secondLook.player : -1] : [false, -1],
  ];
}

function fail(what: string): never {
  throw new UnreadableKeptGameError(`Kept game: ${what}`);
}

function flag(v: unknown, what: string): boolean {
  return typeof v === "boolean" ? v : fail(`${what} is not a truth value`);
}

function text(v: unknown, what: string): string {
  return typeof v === "string" ? v : fail(`${what} is not a text`);
}

function integer(v: unknown, what: string, min: number, max = Number.MAX_SAFE_INTEGER): number {
  if (typeof v !== "number" || !Number.isInteger(v) || v < min || v > max) fail(`${what} is out of range`);
  return v;
}

function list(v: unknown, what: string): unknown[] {
  return Array.isArray(v) ? v : fail(`${what} is not a list`);
}

function readPlayer(v: unknown, rounds: number, at: number): PlayerSnapshot {
  if (!(v instanceof PlayerInfo)) fail(`player ${at} is not a player record`);
  const scoreList = list(v.scoreList, `player ${at}'s rounds`);
  if (scoreList.length !== rounds) fail(`player ${at} has ${scoreList.length} rounds, not ${rounds}`);
  return {
    name: text(v.name, `player ${at}'s name`),
    totalScore: integer(v.totalScore, `player ${at}'s total`, 0),
    scoreList: scoreList.map((r, k) => {
      if (!(r instanceof RoundInfo)) fail(`round ${k} of player ${at} is not a round record`);
      const what = `round ${k} of player ${at}`;
      return {
        roundNumber: integer(r.roundNumber, `${what}'s number`, k + 1, k + 1),
        isConfirmed: flag(r.isConfirmed, what),
        isFakeArtist: flag(r.isFakeArtist, what),
        isQuestionMaker: flag(r.isQuestionMaker, what),
        isWinner: flag(r.isWinner, what),
        roundScore: integer(r.roundScore, `${what}'s score`, 0),
      };
    }),
  };
}

function readStrokes(v: unknown, players: number, questionMaker: number): StrokeSnapshot {
  const [rawOrder, position, picked] = list(v, "the strokes");
  const order = list(rawOrder, "the drawing order").map((i) => integer(i, "a drawer", 0, players - 1));
  if (new Set(order).size !== order.length || order.includes(questionMaker))
    fail("the drawing order names a player twice or the question maker");
  return {
    order,
    position: integer(position, "the strokes ended", 0, order.length * STROKE_LAPS),
    firstPickedByApp: flag(picked, "the first drawer's pick"),
  };
}

function readSecondLook(v: unknown, players: number): SecondLookStage | undefined {
  const fields = list(v, "the second look");
  if (fields.length !== 2) fail(`the second look has ${fields.length} fields`);
  const open = flag(fields[0], "the second look's opening");
  const player = integer(fields[1], "the second look's player", -1, players - 1);
  if (!open) return player === -1 ? undefined : fail("a closed second look passed to a player");
  return player === -1 ? { who: true } : { player };
}

// As many players as the home screen's count box allows.
const FEWEST_PLAYERS = 3;
const MOST_PLAYERS = 10;
const LANGUAGES: readonly string[] = KNOWN_LANGUAGES.map((l) => l.label);
// The screens on which the hand-over is over and every role is set.
const AFTER_HAND_OVER: readonly KeptScreen[] = ["draw", "findFakeArtist", "finalChance", "result"];

// Whether the round scores of `rounds` (one record per player) are a scoring's: the fake artist
// and the question maker 2 and everyone else 0 when their team won, 0 and 1 when it lost.
function scoredAs(rounds: readonly RoundSnapshot[], fakeArtistTeamWon: boolean): boolean {
  return rounds.every((r) => {
    const inTeam = r.isFakeArtist || r.isQuestionMaker;
    return r.roundScore === (fakeArtistTeamWon ? (inTeam ? 2 : 0) : inTeam ? 0 : 1);
  });
}

/**
 * Refuses a game that no play of this app leads to: a count of players the home screen does not
 * allow, a round with two fake artists, a total that is not the sum of its rounds, a language the
 * app does not speak, a screen that cannot be played from, a second look anywhere but over the
 * drawing or passed to the question maker. Returns the screen to resume on: a
 * hand-over that every player has confirmed goes on with the drawing, as its last Confirmed does.
 */
function checkWhole(
  game: GameSnapshot,
  { screen, isChartOpen, secondLook }: KeptPlace,
  settings: GameSettings,
): KeptScreen {
  const { players, currentRoundIndex: round } = game;
  const n = players.length;
  if (n < FEWEST_PLAYERS || n > MOST_PLAYERS) fail(`${n} players`);
  if (!LANGUAGES.includes(settings.language)) fail(`unknown language ${settings.language}`);
  for (const [i, p] of players.entries()) {
    const sum = p.scoreList.reduce((total, r) => total + r.roundScore, 0);
    if (sum !== p.totalScore)
      fail(`player ${i}'s total ${p.totalScore} is not the sum of the rounds, ${sum}`);
  }
  const rounds = (k: number) => players.map((p) => p.scoreList[k]!);
  for (let k = 0; k <= round; k++) {
    const records = rounds(k);
    const fakeArtists = records.filter((r) => r.isFakeArtist).length;
    const questionMakers = records.filter((r) => r.isQuestionMaker).length;
    if (records.some((r) => r.isFakeArtist && r.isQuestionMaker))
      fail(`round ${k}'s fake artist asks the question`);
    if (settings.isAuto ? questionMakers > 0 : questionMakers > 1)
      fail(`round ${k} has ${questionMakers} question makers`);
    if (fakeArtists > 1) fail(`round ${k} has ${fakeArtists} fake artists`);
    if (k === round) break;
    // A round before the current one was played to its end.
    if (fakeArtists !== 1 || (!settings.isAuto && questionMakers !== 1)) fail(`round ${k} lacks a role`);
    if (records.some((r) => !r.isConfirmed)) fail(`round ${k} was not handed over to everyone`);
    if (!scoredAs(records, true) && !scoredAs(records, false)) fail(`round ${k} is not scored`);
  }
  const current = rounds(round);
  const topic = game.topics[round]!.topic;
  const rolesSet =
    game.fakeArtistIndex >= 0 &&
    (settings.isAuto || game.questionMakerIndex >= 0) &&
    topic !== PLACEHOLDER &&
    !isBlank(topic);
  const everyoneConfirmed = current.every((r) => r.isConfirmed);
  let resumeOn = screen;
  if (screen === "wordSelect" && settings.isAuto) fail("the word select screen in Auto mode");
  if (screen === "delivery" && everyoneConfirmed) resumeOn = "draw";
  if (resumeOn !== "wordSelect" && !rolesSet) fail(`${screen} before every role and the topic are set`);
  if (AFTER_HAND_OVER.includes(resumeOn) && !everyoneConfirmed)
    fail(`${screen} before every player has seen their role`);
  const electing = resumeOn === "findFakeArtist" || resumeOn === "finalChance" || resumeOn === "result";
  if (!electing && game.electedArtistIndex !== -1) fail(`a player elected on ${screen}`);
  if (resumeOn === "finalChance" && game.electedArtistIndex !== game.fakeArtistIndex)
    fail("the final chance of a fake artist who was not elected");
  if (resumeOn === "result") {
    if (game.electedArtistIndex === -1) fail("a result with no vote");
    if (!scoredAs(current, game.isFakeArtistWin)) fail("a result that is not the round's scoring");
  } else {
    if (current.some((r) => r.roundScore !== 0)) fail(`a round scored on ${screen}`);
    if (players.some((p) => p.totalScore >= WINNING_SCORE)) fail(`a finished game on ${screen}`);
  }
  const totals = game.ranking.map((i) => players[i]!.totalScore);
  if (totals.some((t, k) => k > 0 && t > totals[k - 1]!)) fail("the ranking is not by total");
  if (secondLook) {
    // Opened from the drawing alone, which it covers, chart and menu with it.
    if (screen !== "draw") fail(`a second look on ${screen}`);
    if (isChartOpen) fail("a second look under the chart");
    // The question maker had no card at the hand-over, and has none to look at again.
    if ("player" in secondLook && secondLook.player === game.questionMakerIndex)
      fail("a second look passed to the question maker");
  }
  return resumeOn;
}

/** The kept game in a stored value; an `UnreadableKeptGameError` when it is not one this version wrote. */
export function decodeKeptGame(value: unknown): KeptGame {
  const v = list(value, "the value");
  const fields =
    v[0] === KEPT_GAME_FORMAT
      ? 18
      : v[0] === FORMAT_WITHOUT_SECOND_LOOK
        ? 17
        : v[0] === FORMAT_WITHOUT_GUESS
          ? 16
          : v[0] === FORMAT_WITHOUT_STROKES
            ? 15
            : 0;
  if (fields === 0) fail(`format ${String(v[0])} is not ${KEPT_GAME_FORMAT}`);
  if (v.length !== fields) fail(`${v.length} fields`);
  const screen = text(v[1], "the screen");
  if (!(KEPT_SCREENS as readonly string[]).includes(screen)) fail(`unknown screen ${screen}`);
  const round = integer(v[7], "the round index", 0);
  const rawPlayers = list(v[12], "the players");
  if (rawPlayers.length === 0) fail("no players");
  const players = rawPlayers.map((p, i) => readPlayer(p, round + 1, i));
  const n = players.length;
  const topics = list(v[13], "the topics").map((t, k) => {
    if (!(t instanceof TopicData)) fail(`topic ${k} is not a topic record`);
    return { topic: text(t.topic, `topic ${k}`), category: text(t.category, `category ${k}`) };
  });
  if (topics.length !== round + 1) fail(`${topics.length} topics for ${round + 1} rounds`);
  const ranking = list(v[14], "the ranking").map((i) => integer(i, "a ranked player", 0, n - 1));
  if (ranking.length !== n || new Set(ranking).size !== n) fail("the ranking is not one of every player");
  const game: GameSnapshot = {
    players,
    topics,
    ranking,
    currentRoundIndex: round,
    isDirectInputMode: flag(v[8], "the input mode"),
    questionMakerIndex: integer(v[9], "the question maker", -1, n - 1),
    fakeArtistIndex: integer(v[10], "the fake artist", -1, n - 1),
    electedArtistIndex: integer(v[11], "the elected player", -1, n - 1),
    isFakeArtistWin: flag(v[2], "the outcome"),
    strokes: NO_STROKES,
    guess: fields >= 17 ? text(v[16], "the guess") : "",
  };
  if (fields >= 16) game.strokes = readStrokes(v[15], n, game.questionMakerIndex);
  const current = (i: number) => players[i]!.scoreList[round]!;
  if (game.questionMakerIndex >= 0 && !current(game.questionMakerIndex).isQuestionMaker)
    fail("the question maker's record does not say so");
  if (game.fakeArtistIndex >= 0 && !current(game.fakeArtistIndex).isFakeArtist)
    fail("the fake artist's record does not say so");
  if (game.fakeArtistIndex === -1 && players.some((_, i) => current(i).isFakeArtist))
    fail("a fake artist's record with no fake artist");
  if (game.questionMakerIndex === -1 && players.some((_, i) => current(i).isQuestionMaker))
    fail("a question maker's record with no question maker");
  const settings: GameSettings = {
    isAuto: flag(v[4], "the mode"),
    isCustomDb: flag(v[5], "the database kind"),
    language: text(v[6], "the language"),
  };
  const secondLook = fields >= 18 ? readSecondLook(v[17], n) : undefined;
  const place: KeptPlace = { screen: screen as KeptScreen, isChartOpen: flag(v[3], "the chart flag") };
  if (secondLook) place.secondLook = secondLook;
  return { place: { ...place, screen: checkWhole(game, place, settings) }, settings, game };
}

// What the box holds when it holds no game.
const CLEARED = "";

/**
 * Follows the one controller and the players' moves, and keeps the box in step: the game written
 * whole after each change, from the first screen of a game until the players leave it (the home
 * screen). A finished game is kept too, so its end comes back after a reload. A move is stored
 * (`store`) before the screen it leads to is shown; other changes (a choice in a dialog, the
 * chart) are written together once their task is done.
 */
export class GameKeeper {
  private controller: DataController | undefined;
  private unsubscribe: (() => void) | undefined;
  private place: KeptPlace | undefined;
  private settings: GameSettings | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  // What the box was last told to hold: CLEARED, a game's fingerprint, or undefined when unknown.
  private written: string | undefined;
  // The newest write; the box writes in order, so it settles after every earlier one.
  private lastWrite: Promise<void> = Promise.resolve();
  private writes = 0;
  private savedListener: ((isSaved: boolean) => void) | undefined;
  private shownSaved = true;

  constructor(
    private readonly box: Box,
    private readonly currentSettings: () => GameSettings,
  ) {}

  /** The kept game; undefined when there is none; an `UnreadableKeptGameError` when it cannot be read. */
  read(): KeptGame | undefined {
    const value = this.box.get<unknown>(KEPT_GAME_KEY, undefined);
    if (value === undefined) {
      this.written = CLEARED;
      return undefined;
    }
    return decodeKeptGame(value);
  }

  /** Empties the box (a kept game that could not be read). */
  drop(): Promise<void> {
    this.written = CLEARED;
    return this.box.clear().then(
      () => undefined,
      (e: unknown) => debugLog(`[ERROR] Kept game not cleared: ${String(e)}`),
    );
  }

  /** Keeps the game of `controller` (and its stroke tracker) from now on. */
  follow(controller: DataController): void {
    if (this.controller === controller) return;
    this.unsubscribe?.();
    this.controller = controller;
    const stops = [
      controller.subscribe(() => this.schedule()),
      controller.strokeTracker.subscribe(() => this.schedule()),
    ];
    this.unsubscribe = () => {
      for (const stop of stops) stop();
    };
  }

  /**
   * The players are now at `place`; undefined when they have left the game (the home screen). A move
   * from outside a game into one starts a new game, which takes the settings of this moment.
   */
  moveTo(place: KeptPlace | undefined): void {
    if (place && !this.place) this.settings = this.currentSettings();
    this.place = place && { ...place };
    this.schedule();
  }

  /** Carries on `kept`, already restored into the followed controller, without writing it again. */
  resume(kept: KeptGame): void {
    this.place = { ...kept.place };
    this.settings = { ...kept.settings };
    // A hand-over resumed on the drawing is written as such at the next change.
    const now = this.current();
    this.written = now ? JSON.stringify(now) : CLEARED;
  }

  /** The second look open over the drawing, as kept (a resumed game's included). */
  secondLook(): SecondLookStage | undefined {
    return this.place?.secondLook;
  }

  /** Notes the second look's stage over the drawing; undefined once it is closed. */
  setSecondLook(stage: SecondLookStage | undefined): void {
    if (!this.place) return;
    const { secondLook: _, ...place } = this.place;
    this.place = stage ? { ...place, secondLook: { ...stage } } : place;
    this.schedule();
  }

  /** Notes that the score chart was opened or closed over the current screen. */
  setChartOpen(isOpen: boolean): void {
    if (!this.place || this.place.isChartOpen === isOpen) return;
    this.place = { ...this.place, isChartOpen: isOpen };
    this.schedule();
  }

  /**
   * Tells `listener` whether the box holds the game as it is now (true), or a change is still to be
   * written (false), each time that turns.
   */
  onSaved(listener: ((isSaved: boolean) => void) | undefined): void {
    this.savedListener = listener;
    listener?.(this.shownSaved);
  }

  private tellSaved(): void {
    const saved = this.timer === undefined && this.writes === 0;
    if (saved === this.shownSaved) return;
    this.shownSaved = saved;
    this.savedListener?.(saved);
  }

  private schedule(): void {
    if (this.timer !== undefined) return;
    // A task, not a microtask: the steps of one tap (a choice, then the dialog closing) run
    // through several promise callbacks, and must land in one write.
    this.timer = setTimeout(() => void this.flush(), 0);
    this.tellSaved();
  }

  private current(): KeptGame | undefined {
    const c = this.controller;
    if (!c || !this.place || !this.settings) return undefined;
    return { place: this.place, settings: this.settings, game: c.snapshot() };
  }

  /** Writes what is due now rather than after the current task; resolves once the box holds it. */
  store(): Promise<void> {
    return this.flush();
  }

  /** Writes what is due now rather than after the current task; resolves once it is written. */
  async flush(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    const kept = this.current();
    const print = kept ? JSON.stringify(kept) : CLEARED;
    if (print !== this.written) {
      this.written = print;
      this.lastWrite = this.write(kept, print);
    }
    this.tellSaved();
    await this.lastWrite;
  }

  private async write(kept: KeptGame | undefined, print: string): Promise<void> {
    this.writes++;
    try {
      if (kept) await this.box.put(KEPT_GAME_KEY, encodeKeptGame(kept));
      else await this.box.clear();
    } catch (e) {
      // Not known what the box holds now: the next change writes in full again.
      if (this.written === print) this.written = undefined;
      debugLog(`[ERROR] Kept game not written: ${String(e)}`);
    } finally {
      this.writes--;
      this.tellSaved();
    }
  }
}

let keeper: GameKeeper | undefined;

/** Makes `k` the app's keeper of the game in progress (none in tests that keep nothing). */
export function setGameKeeper(k: GameKeeper | undefined): void {
  keeper = k;
}

/** The app's keeper of the game in progress, if start-up made one. */
export function gameKeeper(): GameKeeper | undefined {
  return keeper;
}
