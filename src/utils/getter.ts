/** Settings readers, font sizes, topic draws and small helpers of the game. */
import { RoundInfo } from "../model/round_info";
import { TopicData } from "../model/topic_data";
import { randomInt } from "../platform/random";
import { deviceLocale, tr } from "../platform/translation";
import { appStore } from "../store/app_store";
import { CONFIG_BOX, TOPIC_BOX } from "./box_names";

export { CONFIG_BOX, TOPIC_BOX };

/** Key of the topic list inside the topic box. */
export const TOPIC_LIST_KEY = "topicDataBox";

/** Keys of the settings box. */
export const SettingKey = {
  language: "language",
  isAutoQuestionMakerMode: "isAutoQuestionMakerMode",
  isCustomDb: "isCustomDb",
  customDbFilePath: "customDbFilePath",
} as const;

/** The language labels as stored and as the language menu shows them. */
export const LanguageLabel = {
  korean: "한국어(KOR)",
  english: "English(ENG)",
  japanese: "日本語(JPN)",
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
  return readText(SettingKey.language, LanguageLabel.korean);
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

/** Large text size for the stored language. */
export function getLargeFontSize(): number {
  return getLanguage() === LanguageLabel.english ? 30 : 40;
}

/** Medium text size for the stored language. */
export function getMediumFontSize(): number {
  return getLanguage() === LanguageLabel.japanese ? 18 : 20;
}

/** Small text size for the stored language. */
export function getSmallFontSize(): number {
  return getLanguage() === LanguageLabel.japanese ? 13 : 15;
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
  switch (label) {
    case LanguageLabel.english:
      return "en_US";
    case LanguageLabel.japanese:
      return "ja_JP";
    case LanguageLabel.korean:
      return "ko_KR";
    default:
      return deviceLocale();
  }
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

// Enough for any database that is not nearly used up; past that one scan is cheaper.
const REJECTION_DRAWS = 8;

function pickWhere(list: readonly unknown[], accept: (entry: TopicData) => boolean): TopicData | undefined {
  const found: TopicData[] = [];
  for (const entry of list) {
    if (entry instanceof TopicData && accept(entry)) found.push(entry);
  }
  return found.length > 0 ? found[randomInt(found.length)] : undefined;
}

// Numbers the draws. A draw marks each used record with its number, so telling a used record
// from a free one costs a field read, where a set of the used records cost hashing every one of
// them anew at each draw.
let draws = 0;

/**
 * A database entry that is not in `used` (compared by identity), uniformly chosen. When every
 * entry is used, an entry other than `current` is repeated; when there is none, `current` stays.
 * Ends after a few draws and at most two scans of the database.
 */
export function drawUnusedTopic(used: readonly TopicData[], current?: TopicData): TopicData {
  const list = storedTopics();
  if (!list) return defaultTopic();
  const draw = ++draws;
  for (const entry of used) if (entry instanceof TopicData) entry.markUsed(draw);
  for (let i = 0; i < REJECTION_DRAWS; i++) {
    const drawn = list[randomInt(list.length)];
    if (drawn instanceof TopicData && !drawn.isUsedIn(draw)) return drawn;
  }
  return (
    pickWhere(list, (entry) => !entry.isUsedIn(draw)) ??
    pickWhere(list, (entry) => entry !== current) ??
    (current && list.includes(current) ? current : defaultTopic())
  );
}
