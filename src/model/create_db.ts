/**
 * Builds the topic database from the built-in workbook of the language or a user-picked one.
 * A workbook is read and checked whole (off the page) before anything is stored; then the
 * topics are stored, then the settings that name their source, then the copy of a picked file
 * is swapped in. A step that fails puts back what the steps before it changed, so a refused or
 * failed import leaves the topics, the settings and the copy as they were.
 */
import { appFileSystem } from "../files/app_files";
import { DOCUMENTS_DIR } from "../files/files";
import type { DecodedTopics } from "../import/topic_list";
import {
  platformTopicReader,
  type ReadWorkbook,
  type TopicReader,
  unpackTopics,
} from "../import/topic_reading";
import { readPickedFile, type TextListOptions } from "../lists/list_file";
import { debugLog } from "../platform/debug_log";
import { pickWorkbookFile } from "../platform/file_chooser";
import { appStore } from "../store/app_store";
import {
  CONFIG_BOX,
  getCustomDbFilePath,
  getIsCustomDb,
  getLanguage,
  NO_CUSTOM_DB_PATH,
  prepareTopicHistory,
  SettingKey,
  TOPIC_BOX,
  TOPIC_LIST_KEY,
} from "../utils/getter";
import { languageOfLabel } from "./languages";
import type { TopicData } from "./topic_data";

export { CORRUPTED_WORKBOOK_MESSAGE } from "../import/topic_list";

/** Raised when a workbook was read but its topics could not be stored; all is as it was before. */
class TopicStoreError extends Error {
  constructor(cause: unknown) {
    super(`The topics could not be stored: ${cause instanceof Error ? cause.message : String(cause)}`, {
      cause,
    });
    this.name = "TopicStoreError";
  }
}

/** How far an import has come: reading the workbook (0 to 1), then storing its topics. */
export type ImportProgress = { phase: "reading"; fraction: number } | { phase: "storing" };

/** The flags of a rebuild; each is false when left out. */
export interface BuildDbFlags {
  isInit?: boolean;
  isLanguageChanged?: boolean;
  isCustomDB?: boolean;
  /** A custom workbook (or text list) made in the app or already chosen, taken in place of asking the user for one; null when the user chose none. */
  file?: Blob | null;
  /** Told how far the import has come. */
  onProgress?: (progress: ImportProgress) => void;
  /** Cancels the import while it is being read; once storing has begun it runs to its end. */
  signal?: AbortSignal;
  /** Told once the choice of the default list is kept, before its workbook is read. */
  onChoiceKept?: () => void;
}

/** Loads an app asset's bytes by its path relative to the app ("assets/excel/…"). */
export type AssetLoader = (path: string) => Promise<Uint8Array>;
/** Asks the user for one workbook file; null when none was chosen. */
export type WorkbookChooser = () => Promise<Blob | null>;

/** Where a picked workbook is copied: a picked file has no lasting path on the web. */
export const CUSTOM_DB_COPY_PATH = `${DOCUMENTS_DIR}/custom/custom_db.xlsx`;

async function fetchAsset(path: string): Promise<Uint8Array> {
  // Relative to the page, so the app works from any base path.
  const response = await fetch(path);
  if (!response.ok) throw new Error(`Asset ${path} could not be loaded (HTTP ${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

let loadAsset: AssetLoader = fetchAsset;
let chooseWorkbook: WorkbookChooser = () => pickWorkbookFile();
let readTopics: TopicReader | undefined;

/** Replaces the asset loader (Node tests read from public/); none restores fetch. */
export function setAssetLoader(loader?: AssetLoader): void {
  loadAsset = loader ?? fetchAsset;
}

/** Asks the user for a custom workbook or text list through the chooser in use; null when none was chosen. */
export function chooseCustomWorkbook(): Promise<Blob | null> {
  return chooseWorkbook();
}

/** Replaces the file chooser (tests); none restores the platform chooser. */
export function setWorkbookChooser(chooser?: WorkbookChooser): void {
  chooseWorkbook = chooser ?? (() => pickWorkbookFile());
}

/** Replaces the workbook reader (tests: on the page or in a worker); none restores the platform's. */
export function setTopicReader(reader?: TopicReader): void {
  readTopics = reader;
}

function read(bytes: Uint8Array, flags: BuildDbFlags, textList?: TextListOptions): Promise<ReadWorkbook> {
  const { onProgress, signal } = flags;
  return (readTopics ?? platformTopicReader())(bytes, TOPIC_LIST_KEY, {
    onProgress: onProgress && ((fraction) => onProgress({ phase: "reading", fraction })),
    signal,
    textList,
  });
}

/** The built-in workbook asset of a language label. */
function defaultWorkbookPath(language: string): string {
  return `assets/excel/${languageOfLabel(language).workbook}`;
}

/** The built-in workbook of the stored language, read into a checked topic list. */
async function readDefaultExcel(flags: BuildDbFlags = {}): Promise<DecodedTopics> {
  return (await read(await loadAsset(defaultWorkbookPath(getLanguage())), flags)).topics;
}

async function fileExists(path: string): Promise<boolean> {
  try {
    return await appFileSystem().exists(path);
  } catch {
    // A path the file system cannot even parse ("notExist") names no file.
    return false;
  }
}

/** A custom workbook read into topics: its lasting path, and the bytes to copy there when picked. */
interface CustomWorkbook {
  topics: DecodedTopics;
  path: string;
  picked: Uint8Array | undefined;
}

/**
 * The custom workbook, read into a checked topic list: from the stored path (`useStoredPath`),
 * or from `given` or the chooser (a .csv or .txt list as the workbook of its rows). Undefined
 * when none was obtained. Nothing is stored here.
 */
async function readCustomExcel(
  useStoredPath: boolean,
  flags: BuildDbFlags = {},
  given?: Blob | null,
): Promise<CustomWorkbook | undefined> {
  if (useStoredPath) {
    const path = getCustomDbFilePath();
    if (path === "") return undefined;
    if (!(await fileExists(path))) {
      debugLog(`[ERROR] File(${path}) doesn't exist !`);
      return undefined;
    }
    const { topics } = await read(await appFileSystem().readFile(path), flags);
    return { topics, path, picked: undefined };
  }
  const file = given === undefined ? await chooseWorkbook() : given;
  if (!file) return undefined;
  const picked = await readPickedFile(file, getLanguage());
  // The bytes come back from the reader, to be copied: a text list's as the workbook of its rows.
  const workbook = await read(picked.bytes, flags, picked.textList);
  return { topics: workbook.topics, path: CUSTOM_DB_COPY_PATH, picked: workbook.bytes };
}

const COPY_DIR = CUSTOM_DB_COPY_PATH.slice(0, CUSTOM_DB_COPY_PATH.lastIndexOf("/"));
const COPY_ASIDE = `${CUSTOM_DB_COPY_PATH}.part`;

/** Writes a picked workbook beside the copy; the copy itself is replaced only by `swapCopyIn`. */
async function writeCopyAside(bytes: Uint8Array): Promise<void> {
  const fs = appFileSystem();
  await fs.mkdirp(COPY_DIR);
  try {
    await fs.writeFile(COPY_ASIDE, bytes);
  } catch (e) {
    // What a full phone let in of it is removed again.
    await dropCopyAside().catch(() => undefined);
    throw e;
  }
}

function swapCopyIn(): Promise<void> {
  return appFileSystem().rename(COPY_ASIDE, CUSTOM_DB_COPY_PATH);
}

function dropCopyAside(): Promise<void> {
  return appFileSystem().remove(COPY_ASIDE);
}

function storeSettingLater(key: string, value: unknown): void {
  // Visible to readers at once; the file write finishes in the background.
  appStore()
    .box(CONFIG_BOX)
    .put(key, value)
    .catch((e: unknown) => debugLog(`[ERROR] Setting ${key} not saved: ${String(e)}`));
}

type Settings = Partial<Record<(typeof SettingKey)[keyof typeof SettingKey], unknown>>;

const ABSENT = Symbol("absent");

/** Stores each setting whose value differs; undoes the ones stored when a later one fails. */
async function storeSettings(settings: Settings): Promise<Settings> {
  const config = appStore().box(CONFIG_BOX);
  const before: Settings = {};
  try {
    for (const [key, value] of Object.entries(settings)) {
      const old = config.get<unknown>(key, ABSENT);
      if (old === value) continue;
      await config.put(key, value);
      before[key as keyof Settings] = old;
    }
    return before;
  } catch (e) {
    await restoreSettings(before);
    throw e;
  }
}

async function restoreSettings(before: Settings): Promise<void> {
  const config = appStore().box(CONFIG_BOX);
  for (const [key, old] of Object.entries(before)) {
    // A setting that was absent reads as its default; the store has no single-key delete.
    const value = old === ABSENT ? (key === SettingKey.isCustomDb ? false : NO_CUSTOM_DB_PATH) : old;
    await config
      .put(key, value)
      .catch((e: unknown) => debugLog(`[ERROR] Setting ${key} not put back: ${String(e)}`));
  }
}

// Stores run one after another; a build that a later one has already stored over is dropped.
let storeQueue: Promise<unknown> = Promise.resolve();
let startedBuilds = 0;
let storedBuild = 0;

function serially<T>(step: () => Promise<T>): Promise<T> {
  const done = storeQueue.then(step);
  storeQueue = done.catch(() => undefined);
  return done;
}

/**
 * Stores the decoded topics as the topic list (the box's frame made where they were read), in a
 * data file of its own that replaces the old one whole: the box holds one list, and the old one
 * until the new one is complete.
 */
async function storeTopics(topics: DecodedTopics, list: TopicData[]): Promise<void> {
  await appStore().openedBox(TOPIC_BOX).putRewriting(TOPIC_LIST_KEY, list, topics.frame);
  prepareTopicHistory();
}

/**
 * Replaces the topic list with the decoded workbook's rows. Completes once the list is stored;
 * a failed store leaves the previous list.
 */
export async function createDataBase(topics: DecodedTopics, flags: BuildDbFlags = {}): Promise<void> {
  const list = await unpackTopics(topics, flags.signal);
  await serially(() => storeTopics(topics, list));
}

/** A rebuild's topics and what stores them: the settings that name their source, the picked copy. */
interface Source {
  topics: DecodedTopics;
  settings: Settings;
  picked: Uint8Array | undefined;
}

const recoveries = new Set<Promise<unknown>>();

/** Puts back the topics that the settings now stored name, after a later step of an import failed. */
function rebuildFromStoredSettings(): void {
  const recovery = buildDB({ isInit: true, isCustomDB: getIsCustomDb() }).catch((e: unknown) =>
    debugLog(`[ERROR] Topics not put back after a failed import: ${String(e)}`),
  );
  recoveries.add(recovery);
  void recovery.finally(() => recoveries.delete(recovery));
}

async function commit(build: number, source: Source, flags: BuildDbFlags): Promise<void> {
  // The start-up rebuild reads the same workbook as last time, as a rule: the list as stored
  // then stays, unwritten and not even made into records, whether or not it was read since.
  // Asked again in turn, as a build queued before may have changed the list.
  const box = appStore().openedBox(TOPIC_BOX);
  const unchanged = async () => !source.picked && (await box.isStoredAs(TOPIC_LIST_KEY, source.topics.frame));
  let list = (await unchanged()) ? undefined : await unpackTopics(source.topics, flags.signal);
  await serially(async () => {
    if (build < storedBuild) return;
    flags.signal?.throwIfAborted();
    flags.onProgress?.({ phase: "storing" });
    const same = await unchanged();
    if (list === undefined && !same) list = await unpackTopics(source.topics);
    try {
      await storeSource(build, source, same ? undefined : list);
    } catch (e) {
      throw new TopicStoreError(e);
    }
  });
}

/**
 * The store steps in order: copy aside, topics (unless `list` is left out: the box holds them
 * already), settings, copy swapped in; each failure undoes the steps before.
 */
async function storeSource(build: number, source: Source, list: TopicData[] | undefined): Promise<void> {
  if (source.picked) await writeCopyAside(source.picked);
  try {
    if (list) await storeTopics(source.topics, list);
  } catch (e) {
    if (source.picked) await dropCopyAside().catch(() => undefined);
    throw e;
  }
  // The topics are stored: from here a failure puts back the settings, and then the topics
  // that those settings name (the copy is still the old one until the swap).
  let before: Settings = {};
  try {
    before = await storeSettings(source.settings);
    if (source.picked) await swapCopyIn();
  } catch (e) {
    await restoreSettings(before);
    if (source.picked) await dropCopyAside().catch(() => undefined);
    rebuildFromStoredSettings();
    throw e;
  }
  storedBuild = build;
}

/**
 * Rebuilds the topic database. Resolves true once the workbook's topics are stored, or
 * undefined when a custom workbook was asked for and none was obtained; rejects, leaving
 * topics, settings and copy as they were, when the workbook is refused or cannot be stored.
 */
export async function buildDB(flags: BuildDbFlags = {}): Promise<true | undefined> {
  const { isInit = false, isLanguageChanged = false, isCustomDB = false, file } = flags;
  if (isCustomDB && isLanguageChanged) return true;
  const build = ++startedBuilds;
  if (!isCustomDB) {
    // The players' choice is kept before its list is read and stored: a reload meanwhile comes
    // back to it, and the start-up's rebuild then stores the list it names. A list that cannot
    // be read or stored puts the choice back, as a refused import does.
    const before = await storeSettings({ isCustomDb: false });
    flags.onChoiceKept?.();
    try {
      const topics = await readDefaultExcel(flags);
      await commit(build, { topics, settings: { isCustomDb: false }, picked: undefined }, flags);
    } catch (e) {
      await restoreSettings(before);
      throw e;
    }
    return true;
  }
  const custom = await readCustomExcel(isInit && file === undefined, flags, file);
  if (!custom) {
    storeSettingLater(SettingKey.isCustomDb, false);
    return undefined;
  }
  const settings = { isCustomDb: true, customDbFilePath: custom.path };
  await commit(build, { topics: custom.topics, settings, picked: custom.picked }, flags);
  return true;
}

/** Waits for every store started so far, and for the topics put back after a failed one (tests and benchmarks). */
export async function topicFillsSettled(): Promise<void> {
  do {
    await Promise.all([storeQueue, ...recoveries]);
  } while (recoveries.size > 0);
}
