/** Settings readers, font sizes, topic draws and small helpers of the game. */
import type { GameSources, TopicSource } from "../controller/data_controller";
import { type HistoryStore, TopicHistory } from "../history/topic_history";
import { DEFAULT_LANGUAGE, findLanguage, type Language, languageOfLabel } from "../model/languages";
import { RoundInfo } from "../model/round_info";
import { TopicData } from "../model/topic_data";
import { debugLog } from "../platform/debug_log";
import { randomInt } from "../platform/random";
import { deviceLocale, tr } from "../platform/translation";
import { appStore } from "../store/app_store";
import { BoxNotOpenError } from "../store/errors";
import { STROKE_SECONDS_CHOICES } from "../strokes/stroke_tracker";
import { APP_SETTINGS_BOX, CONFIG_BOX, STROKE_SECONDS_KEY, TOPIC_BOX, TOPIC_HISTORY_BOX } from "./box_names";

export { APP_SETTINGS_BOX, CONFIG_BOX, TOPIC_BOX, TOPIC_HISTORY_BOX };

/** Key of the topic list inside the topic box. */
export const TOPIC_LIST_KEY = "topicDataBox";

/** Keys of the settings box. */
export const SettingKey = {
  language: "language",
  isAutoQuestionMakerMode: "isAutoQuestionMakerMode",
  isCustomDb: "isCustomDb",
  customDbFilePath: "customDbFilePath",
} as const;

/** "customDbFilePath" before any custom workbook was read. */
export const NO_CUSTOM_DB_PATH = "notExist";

function readText(key: string, fallback: string): string {
  const value: unknown = appStore().box(CONFIG_BOX).get<unknown>(key, fallback);
  return typeof value === "string" ? value : fallback;
}

function readFlag(key: string, fallback: boolean): boolean {
  const value: unknown = appStore().box(CONFIG_BOX).get<unknown>(key, fallback);
  return typeof value === "boolean" ? value : fallback;
}

/** The stored language label; Korean when none is stored. */
export function getLanguage(): string {
  return readText(SettingKey.language, DEFAULT_LANGUAGE.label);
}

// The language of the stored label; Korean for a label the app does not know.
function storedLanguage(): Language {
  return languageOfLabel(getLanguage());
}

/** True when the app itself is the question maker (Auto mode). */
export function getIsAutoQuestionMakerMode(): boolean {
  return readFlag(SettingKey.isAutoQuestionMakerMode, false);
}

/** Path of the last custom workbook read, or "notExist". */
export function getCustomDbFilePath(): string {
  return readText(SettingKey.customDbFilePath, NO_CUSTOM_DB_PATH);
}

/** Whether the topic database comes from a custom workbook (never without a stored path). */
export function getIsCustomDb(): boolean {
  if (getCustomDbFilePath() === NO_CUSTOM_DB_PATH) return false;
  return readFlag(SettingKey.isCustomDb, false);
}

/** The time per stroke on the draw screen, in seconds: one of 10, 20 and 30, or 0 for none. */
export function getStrokeSeconds(): number {
  // Until start-up has moved it (a move that failed is tried at the next start), an earlier
  // version's choice is still in the settings box.
  const earlier: unknown = appStore().box(CONFIG_BOX).get<unknown>(STROKE_SECONDS_KEY, 0);
  const value: unknown = appStore().box(APP_SETTINGS_BOX).get<unknown>(STROKE_SECONDS_KEY, earlier);
  return STROKE_SECONDS_CHOICES.find((choice) => choice === value) ?? 0;
}

/** Keeps the time per stroke; resolves once it is stored. */
export function setStrokeSeconds(seconds: number): Promise<void> {
  return appStore().box(APP_SETTINGS_BOX).put(STROKE_SECONDS_KEY, seconds);
}

/** Large text size for the stored language. */
export function getLargeFontSize(): number {
  return storedLanguage().fontSizes.large;
}

/** Medium text size for the stored language. */
export function getMediumFontSize(): number {
  return storedLanguage().fontSizes.medium;
}

/** Small text size for the stored language. */
export function getSmallFontSize(): number {
  return storedLanguage().fontSizes.small;
}

/** A new score list for a player joining a game in its first round. */
export function getInitScoreList(): RoundInfo[] {
  return [new RoundInfo(1)];
}

/** The translated role name of one round record. */
export function getRole(record: RoundInfo): string {
  if (record.isFakeArtist) return tr("fakeArtist");
  if (record.isQuestionMaker) return tr("questionMaker");
  return tr("trueArtist");
}

/** The locale of a language label; the device's locale for an unknown label. */
export function getLocale(label: string): string {
  return findLanguage(label)?.locale ?? deviceLocale();
}

function defaultTopic(): TopicData {
  return new TopicData("defaultTopic", "defaultCategory");
}

/** The stored topic list, or undefined when the box holds no usable one. */
function storedTopics(): readonly unknown[] | undefined {
  const list: unknown = appStore().box(TOPIC_BOX).get<unknown>(TOPIC_LIST_KEY, undefined);
  return Array.isArray(list) && list.length > 0 ? list : undefined;
}

/**
 * A topic drawn uniformly from the database: the stored record itself, or a new
 * "defaultTopic" record when the box holds no list.
 */
export function getRandomTopic(): TopicData {
  const list = storedTopics();
  if (!list) return defaultTopic();
  const drawn = list[randomInt(list.length)];
  return drawn instanceof TopicData ? drawn : defaultTopic();
}

function pickWhere(list: readonly unknown[], accept: (entry: TopicData) => boolean): TopicData | undefined {
  const found: TopicData[] = [];
  for (const entry of list) {
    if (entry instanceof TopicData && accept(entry)) found.push(entry);
  }
  return found.length > 0 ? found[randomInt(found.length)] : undefined;
}

function historyBox(): HistoryStore | undefined {
  try {
    return appStore().openedBox(TOPIC_HISTORY_BOX);
  } catch (e) {
    if (!(e instanceof BoxNotOpenError)) throw e;
    // Kept for this session only; a store without the box is one that tests or tools opened.
    return undefined;
  }
}

let history: TopicHistory | undefined;

/** The topics earlier games used, per topic database, kept in the history box. */
export function topicHistory(): TopicHistory {
  history ??= new TopicHistory(storedTopics, historyBox);
  return history;
}

/**
 * Starts telling the stored topic list apart by its content, which takes a digest: called as
 * soon as a list is there (after the first paint, after each rebuild), so that the first draw
 * finds its history. Does nothing before the store is open.
 */
export function prepareTopicHistory(): void {
  try {
    appStore();
  } catch {
    return;
  }
  topicHistory()
    .prepare()
    .catch((e: unknown) => debugLog(`[ERROR] Topic history: ${String(e)}`));
}

/**
 * A topic source over the entries `list` gives (undefined or empty: a new "defaultTopic" record at
 * each draw), skipping the topics that `history` has noted. Its draw takes an entry that is not in
 * `used` (compared by identity) and that no earlier game used, uniformly chosen; when only earlier
 * games' topics are left, their history starts over. When every entry is in `used`, an entry other
 * than `current` is repeated; when there is none, `current` stays. Ends after a few draws and at
 * most two scans of the entries. Without a `history`, one is kept in memory for this source alone.
 */
export function topicSourceOf(
  list: () => readonly unknown[] | undefined,
  history: TopicHistory = new TopicHistory(list, () => undefined),
): TopicSource {
  return {
    draw(used, current) {
      const entries = list();
      if (!entries || entries.length === 0) return defaultTopic();
      const { topic } = history.draw(used, current);
      return (
        topic ??
        pickWhere(entries, (entry) => entry !== current) ??
        (current && entries.includes(current) ? current : defaultTopic())
      );
    },
    recordUse: (topic) => history.record(topic),
  };
}

let appTopics: TopicSource | undefined;

function appTopicSource(): TopicSource {
  appTopics ??= topicSourceOf(storedTopics, topicHistory());
  return appTopics;
}

/** The draw of `topicSourceOf` over the topic box's list, with the history of earlier games. */
export function drawUnusedTopic(used: readonly TopicData[], current?: TopicData): TopicData {
  return appTopicSource().draw(used, current);
}

/** What the game controller takes from the app: the stored question maker type, the topic database with its history, the app's random source. */
export function appGameSources(): GameSources {
  return {
    isAutoMode: getIsAutoQuestionMakerMode,
    topics: appTopicSource(),
    randomInt,
  };
}
