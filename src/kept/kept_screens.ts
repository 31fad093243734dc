/**
 * The kept game's side of the app: the keeper made on the app's store, and the resume of a kept
 * game. Which screen the players are on reaches the keeper from the navigator, by the round
 * table's screen names.
 */
import { DataController } from "../controller/data_controller";
import { buildDB } from "../model/create_db";
import { showChart } from "../model/drawer";
import { TopicData } from "../model/topic_data";
import { afterFirstPaint } from "../platform/after_paint";
import { debugLog } from "../platform/debug_log";
import { register } from "../platform/registry";
import { tr } from "../platform/translation";
import { appStore } from "../store/app_store";
import type { Box } from "../store/box_store";
import { GAME_BOX } from "../utils/box_names";
import {
  appGameSources,
  CONFIG_BOX,
  getIsAutoQuestionMakerMode,
  getIsCustomDb,
  getLanguage,
  SettingKey,
  TOPIC_BOX,
  TOPIC_LIST_KEY,
} from "../utils/getter";
import { showSnackBar } from "../utils/notifier";
import {
  GameKeeper,
  type GameSettings,
  gameKeeper,
  type KeptGame,
  type KeptScreen,
  type SecondLookStage,
  setGameKeeper,
} from "./kept_game";

/** The page's mark of the kept game: "saved" once the box holds the game as it is, "saving" before. */
const KEPT_MARK = "data-kept-game";

function markSaved(isSaved: boolean): void {
  if (typeof document === "undefined") return;
  document.documentElement.setAttribute(KEPT_MARK, isSaved ? "saved" : "saving");
}

/** The settings a game starting now is started with. */
function settingsNow(): GameSettings {
  return { isAuto: getIsAutoQuestionMakerMode(), isCustomDb: getIsCustomDb(), language: getLanguage() };
}

/** The app's keeper, made on first use; none where the store has no kept-game box (tests of screens). */
function appKeeper(): GameKeeper | undefined {
  const held = gameKeeper();
  if (held) return held;
  let box: Box;
  try {
    box = appStore().box(GAME_BOX);
  } catch {
    return undefined;
  }
  const made = new GameKeeper(box, settingsNow);
  made.onSaved(markSaved);
  setGameKeeper(made);
  return made;
}

/** From now on, keeps the game of `c` and every move of its players. */
export function keepGame(c: DataController, keeper: GameKeeper | undefined = appKeeper()): void {
  keeper?.follow(c);
}

/**
 * The database's own records for the kept topics, in order, where the database still holds them:
 * the draw of a later round then still knows them as used. Two rounds of the same words take two
 * entries, as they did.
 */
function databaseRecords(
  kept: KeptGame,
): (topic: { topic: string; category: string }) => TopicData | undefined {
  const list: unknown = appStore().box(TOPIC_BOX).get<unknown>(TOPIC_LIST_KEY, undefined);
  const wanted = new Set(kept.game.topics.map((t) => `${t.topic}\0${t.category}`));
  const found = new Map<string, TopicData[]>();
  if (Array.isArray(list)) {
    for (const entry of list as TopicData[]) {
      const key = `${entry?.topic}\0${entry?.category}`;
      if (!wanted.has(key)) continue;
      const same = found.get(key);
      if (same) same.push(entry);
      else found.set(key, [entry]);
    }
  }
  return (t) => found.get(`${t.topic}\0${t.category}`)?.shift();
}

/** Puts back the settings the game was started with, where they have changed since (a settings box started afresh). */
function restoreSettings(kept: KeptGame): void {
  const { isAuto, isCustomDb, language } = kept.settings;
  const box = appStore().box(CONFIG_BOX);
  const write = (key: string, value: unknown) =>
    box.put(key, value).catch((e: unknown) => debugLog(`[ERROR] Setting ${key}: ${String(e)}`));
  if (getIsAutoQuestionMakerMode() !== isAuto) write(SettingKey.isAutoQuestionMakerMode, isAuto);
  const languageChanged = getLanguage() !== language;
  if (languageChanged) write(SettingKey.language, language);
  if (languageChanged || getIsCustomDb() !== isCustomDb) {
    buildDB({ isCustomDB: isCustomDb, isInit: true }).catch((e: unknown) =>
      debugLog(`[ERROR] buildDB on resume: ${String(e)}`),
    );
  }
}

/**
 * Carries on the kept game: the one controller takes its state, and the screen it was on is
 * returned with it, to be shown first. Undefined when there is none; one that cannot be read is
 * dropped, with a floating message.
 */
export function resumeKeptGame(
  keeper: GameKeeper | undefined = appKeeper(),
): { screen: KeptScreen; controller: DataController } | undefined {
  if (!keeper) return undefined;
  let kept: KeptGame | undefined;
  try {
    kept = keeper.read();
  } catch (e) {
    debugLog(`[ERROR] ${e instanceof Error ? e.message : String(e)}`);
    void keeper.drop();
    afterFirstPaint(() => showSnackBar(tr("resumeDroppedTitle"), tr("resumeDroppedText")));
    return undefined;
  }
  if (!kept) return undefined;
  restoreSettings(kept);
  const c = register(new DataController(appGameSources()));
  const fromDatabase = databaseRecords(kept);
  c.restore(kept.game, (t) => fromDatabase(t) ?? new TopicData(t.topic, t.category));
  keepGame(c, keeper);
  keeper.resume(kept);
  if (kept.place.isChartOpen) afterFirstPaint(() => void showChart());
  return { screen: kept.place.screen, controller: c };
}

/** Keeps the second look's stage over the drawing (undefined once closed); resolves once the box holds it. */
export function keepSecondLook(stage: SecondLookStage | undefined): Promise<void> {
  const keeper = gameKeeper();
  if (!keeper) return Promise.resolve();
  keeper.setSecondLook(stage);
  return keeper.store();
}

/** The second look that was open over the drawing when the kept game was written, if one was. */
export function keptSecondLook(): SecondLookStage | undefined {
  return gameKeeper()?.secondLook();
}
