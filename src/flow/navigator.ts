/**
 * Makes the round's moves of round_moves.ts. A screen asks for a trigger by name; the navigator
 * takes the row for the screen on top, makes its controller calls, has the kept game stored, and
 * only then moves (push or replace-all) or lets the screen redraw in place. So whatever a closed
 * tab or a crash leaves, the kept game is never behind what the players were shown.
 *
 *   const row = await trigger("vote", c)     undefined when the tap was dropped: another move is on
 *                                            its way, the trigger is not one of the screen on top,
 *                                            or it is the second tap of a double tap
 *   const turn = useShownWhenKept(c.getNotConfirmedPlayerIndex())
 *                                            a value as of the last trigger that was stored
 *
 * The screens' code reaches the navigator as components (`setHomeScreen`, `setGameScreens`), so
 * no screen imports another.
 */
import { type ComponentType, createElement, type ReactElement, useRef, useSyncExternalStore } from "react";
import type { DataController } from "../controller/data_controller";
import type { GameKeeper } from "../kept/kept_game";
import { Listeners } from "../platform/listeners";
import { push, replaceAll } from "../platform/navigation";
import { getIsAutoQuestionMakerMode } from "../utils/getter";
import {
  belongsTo,
  moveFor,
  PREPARE,
  type RoundMove,
  type RoundScreen,
  type ScreenName,
  type Trigger,
  type TriggerInput,
} from "./round_moves";

/** A round screen's view: constructed with the one controller. */
export type ScreenView = ComponentType<{ dataController: DataController }>;

/** The game's screens, loaded apart from the home screen's code, and the keeping of the game. */
export interface GameScreens {
  ROUND_VIEWS: Readonly<Record<RoundScreen, ScreenView>>;
  /** From now on, keeps the game of `c` and every move of its players. */
  keepGame: (c: DataController) => void;
  /** The app's keeper of the game in progress, if there is one. */
  gameKeeper: () => Pick<GameKeeper, "moveTo" | "store"> | undefined;
}

// A second tap of the same button, on a screen that stays, comes within this many milliseconds
// of the first: a hurried double tap, one press as the players meant it. A turn at the table (a
// stroke drawn, the device handed on) takes seconds.
const REPEAT_MS = 350;

let homeView: ComponentType | undefined;
let loadGameScreens: (() => Promise<GameScreens>) | undefined;
let stack: ScreenName[] = ["home"];
let inFlight = false;
// From a trigger's calls until the kept game holds them.
let storing = false;
let lastStay: { trigger: Trigger; at: number } | undefined;
const listeners = new Listeners();

/** The home screen's view, for the moves back to the title. */
export function setHomeScreen(view: ComponentType): void {
  homeView = view;
}

/** How the game's screens are loaded (once; the load is shared). */
export function setGameScreens(load: () => Promise<GameScreens>): void {
  loadGameScreens = load;
}

function gameScreens(): Promise<GameScreens> {
  if (!loadGameScreens)
    return Promise.reject(new Error("The game's screens were not given to the navigator"));
  return loadGameScreens();
}

/** The names of the screens on the stack, bottom first. */
export function screenStack(): readonly ScreenName[] {
  return stack;
}

/** Whether a move is on its way (its calls made, the kept game or the move itself not done). */
export function isMoving(): boolean {
  return inFlight;
}

function setMoving(moving: boolean): void {
  if (inFlight === moving) return;
  inFlight = moving;
  listeners.tell();
}

function setStoring(now: boolean): void {
  if (storing === now) return;
  storing = now;
  listeners.tell();
}

function isStoring(): boolean {
  return storing;
}

/** Whether the second press of `trigger` now would be taken as a tap of its own. */
function isSettled(trigger: Trigger, now = performance.now()): boolean {
  return !(lastStay?.trigger === trigger && now - lastStay.at < REPEAT_MS);
}

/**
 * Whether `name` would be taken now (no move on its way, not the second tap of a double tap): a
 * button marks itself with it, so that what taps it waits as a player's next press would.
 */
export function useTakesTrigger(name: Trigger): boolean {
  const ready = () => !inFlight && isSettled(name);
  return useSyncExternalStore(listeners.subscribe, ready, ready);
}

/**
 * `value` as of the last trigger that was stored: from a trigger's calls until the kept game
 * holds them the caller keeps showing what it showed before, so the next player's turn appears
 * only once it is kept.
 */
export function useShownWhenKept<T>(value: T): T {
  const held = useSyncExternalStore(listeners.subscribe, isStoring, isStoring);
  const shown = useRef(value);
  if (!held) shown.current = value;
  return shown.current;
}

function elementOf(screen: ScreenName, c: DataController, screens: GameScreens | undefined): ReactElement {
  if (screen === "home") {
    if (!homeView) throw new Error("The home screen was not given to the navigator");
    return createElement(homeView);
  }
  if (!screens) throw new Error(`The game's screens are not loaded for ${screen}`);
  return createElement(screens.ROUND_VIEWS[screen], { dataController: c });
}

/**
 * The first screen of the app when it resumes a kept game on `screen`: the stack then holds that
 * screen alone.
 */
export async function resumeAt(screen: RoundScreen, c: DataController): Promise<ReactElement> {
  const screens = await gameScreens();
  stack = [screen];
  return elementOf(screen, c, screens);
}

/**
 * Asks for `trigger` from the screen on top, for the game of `c`. Resolves with the row taken once
 * its move is over, or undefined when the tap was dropped. Rejects when the game's screens cannot
 * be loaded (nothing has changed then, and the next tap tries again).
 */
export async function trigger(
  name: Trigger,
  c: DataController,
  input: TriggerInput = {},
): Promise<RoundMove | undefined> {
  const top = stack.at(-1) ?? "home";
  if (inFlight || !belongsTo(top, name) || !isSettled(name)) return undefined;
  setMoving(true);
  try {
    // Loaded once; the home screen's first move is what waits for it, if it has not arrived yet.
    const screens = await gameScreens();
    if (top === "home") screens.keepGame(c);
    setStoring(true);
    PREPARE[name]?.(c, input);
    const row = moveFor(top, name, { c, isAuto: getIsAutoQuestionMakerMode() });
    if (!row) return undefined;
    row.calls?.(c);
    // Reached through the game's screens: the keeping code is not needed to paint the home screen.
    const keeper = screens.gameKeeper();
    if (row.move !== "stay")
      keeper?.moveTo(row.to === "home" ? undefined : { screen: row.to, isChartOpen: false });
    await keeper?.store();
    setStoring(false);
    if (row.move === "stay") {
      if (row.staysUnderFinger) {
        lastStay = { trigger: name, at: performance.now() };
        setTimeout(listeners.tell, REPEAT_MS);
      }
      return row;
    }
    lastStay = undefined;
    const element = elementOf(row.to, c, screens);
    if (row.move === "push") {
      stack = [...stack, row.to];
      await push(element, { hideCurrent: row.hidesFrom });
    } else {
      stack = [row.to];
      await replaceAll(element);
    }
    return row;
  } finally {
    setStoring(false);
    setMoving(false);
  }
}

/** Back to the state before any move (tests). */
export function resetNavigator(first: ScreenName = "home"): void {
  stack = [first];
  inFlight = false;
  storing = false;
  lastStay = undefined;
}
