/**
 * The title screen's players as last typed, kept through a reload and a closed tab in the app's own
 * settings box: one list of names, "" for a player who still has the default name, its length the
 * player count.
 */
import { debugLog } from "../platform/debug_log";
import { appStore } from "../store/app_store";
import type { Box } from "../store/box_store";
import { BoxNotOpenError } from "../store/errors";
import { APP_SETTINGS_BOX } from "./box_names";

/** Key of the players' names in the app's own settings box. */
export const HOME_PLAYERS_KEY = "homePlayers";

/** The performance mark set each time a list of players has been stored; its detail is the list as JSON. */
export const PLAYERS_KEPT_MARK = "home-players-kept";

/** The names last kept, or undefined when none are (or their box could not be opened). */
export function readHomePlayers(): string[] | undefined {
  try {
    const value: unknown = appStore().box(APP_SETTINGS_BOX).get<unknown>(HOME_PLAYERS_KEY, undefined);
    return Array.isArray(value) && value.every((n) => typeof n === "string") ? value : undefined;
  } catch (e) {
    if (e instanceof BoxNotOpenError) return undefined;
    throw e;
  }
}

let lastKept: string | undefined;

/** Stores `names` unless they are what was stored last. */
export function keepHomePlayers(names: readonly string[]): void {
  const text = JSON.stringify(names);
  if (text === lastKept) return;
  lastKept = text;
  let box: Box;
  try {
    box = appStore().box(APP_SETTINGS_BOX);
  } catch (e) {
    if (e instanceof BoxNotOpenError) return;
    throw e;
  }
  box.put(HOME_PLAYERS_KEY, [...names]).then(
    () => performance.mark(PLAYERS_KEPT_MARK, { detail: text }),
    (e: unknown) => {
      lastKept = undefined;
      debugLog(`[ERROR] Players not kept: ${String(e)}`);
    },
  );
}
