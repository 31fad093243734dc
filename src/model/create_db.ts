/** Builds the topic database from the built-in workbook of the language or a user-picked one. */
import { appFileSystem } from "../files/app_files";
import { DOCUMENTS_DIR } from "../files/files";
import { debugLog } from "../platform/debug_log";
import { pickWorkbookFile } from "../platform/file_chooser";
import { appStore } from "../store/app_store";
import {
  CONFIG_BOX,
  getCustomDbFilePath,
  getLanguage,
  LanguageLabel,
  SettingKey,
  TOPIC_BOX,
  TOPIC_LIST_KEY,
} from "../utils/getter";
import { decodeWorkbook, type Workbook } from "../workbook";
import { pickedWorkbookBytes } from "./list_file";
import { TopicData } from "./topic_data";

/** The flags of a rebuild; each is false when left out. */
export interface BuildDbFlags {
  isInit?: boolean;
  isLanguageChanged?: boolean;
  isCustomDB?: boolean;
  /** A custom workbook made in the app, taken in place of asking the user for one. */
  file?: Blob;
}

/** Loads an app asset's bytes by its path relative to the app ("assets/excel/…"). */
export type AssetLoader = (path: string) => Promise<Uint8Array>;
/** Asks the user for one workbook file; null when none was chosen. */
export type WorkbookChooser = () => Promise<Blob | null>;

/** Where a picked workbook is copied: a picked file has no lasting path on the web. */
export const CUSTOM_DB_COPY_PATH = `${DOCUMENTS_DIR}/custom/custom_db.xlsx`;
/** The error of a workbook without any sheet. */
export const CORRUPTED_WORKBOOK_MESSAGE = "Corrupted Excel file.";

async function fetchAsset(path: string): Promise<Uint8Array> {
  // Relative to the page, so the app works from any base path.
  const response = await fetch(path);
  if (!response.ok) throw new Error(`Asset ${path} could not be loaded (HTTP ${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

let loadAsset: AssetLoader = fetchAsset;
let chooseWorkbook: WorkbookChooser = () => pickWorkbookFile();

/** Replaces the asset loader (Node tests read from public/); none restores fetch. */
export function setAssetLoader(loader?: AssetLoader): void {
  loadAsset = loader ?? fetchAsset;
}

/** Replaces the file chooser (tests); none restores the platform chooser. */
export function setWorkbookChooser(chooser?: WorkbookChooser): void {
  chooseWorkbook = chooser ?? (() => pickWorkbookFile());
}

/** The built-in workbook asset of a language label. */
export function defaultWorkbookPath(language: string): string {
  if (language === LanguageLabel.english) return "assets/excel/topics_eng.xlsx";
  if (language === LanguageLabel.japanese) return "assets/excel/topics_jpn.xlsx";
  return "assets/excel/topics_kor.xlsx";
}

function storeSetting(key: string, value: unknown): void {
  // Visible to readers at once; the file write finishes in the background.
  appStore()
    .box(CONFIG_BOX)
    .put(key, value)
    .catch((e: unknown) => debugLog(`[ERROR] Setting ${key} not saved: ${String(e)}`));
}

function checkHasSheets(workbook: Workbook): void {
  if (workbook.sheets.length === 0) throw new Error(CORRUPTED_WORKBOOK_MESSAGE);
}

/** The decoded built-in workbook of the stored language. */
export async function readDefaultExcel(): Promise<Workbook> {
  return decodeWorkbook(await loadAsset(defaultWorkbookPath(getLanguage())));
}

async function fileExists(path: string): Promise<boolean> {
  try {
    return await appFileSystem().exists(path);
  } catch {
    // A path the file system cannot even parse ("notExist") names no file.
    return false;
  }
}

/**
 * The decoded custom workbook: from the stored path (`useStoredPath`), or from `given` or the
 * chooser, whose file is copied into the documents directory once it decoded (a .csv or .txt list
 * as the workbook of its rows). Undefined when none.
 */
export async function readCustomExcel(useStoredPath: boolean, given?: Blob): Promise<Workbook | undefined> {
  if (useStoredPath) {
    const path = getCustomDbFilePath();
    if (path === "") return undefined;
    if (!(await fileExists(path))) {
      debugLog(`[ERROR] File(${path}) doesn't exist !`);
      return undefined;
    }
    const workbook = decodeWorkbook(await appFileSystem().readFile(path));
    checkHasSheets(workbook);
    storeSetting(SettingKey.customDbFilePath, path);
    return workbook;
  }
  const file = given ?? (await chooseWorkbook());
  if (!file) return undefined;
  const bytes = await pickedWorkbookBytes(file, getLanguage());
  const workbook = decodeWorkbook(bytes);
  checkHasSheets(workbook);
  const fs = appFileSystem();
  const partial = `${CUSTOM_DB_COPY_PATH}.part`;
  await fs.mkdirp(CUSTOM_DB_COPY_PATH.slice(0, CUSTOM_DB_COPY_PATH.lastIndexOf("/")));
  // Written aside and renamed, so a failed copy never replaces the last good one; what a full
  // phone let in of it is removed again.
  try {
    await fs.writeFile(partial, bytes);
    await fs.rename(partial, CUSTOM_DB_COPY_PATH);
  } catch (e) {
    await fs.remove(partial).catch(() => undefined);
    throw e;
  }
  storeSetting(SettingKey.customDbFilePath, CUSTOM_DB_COPY_PATH);
  return workbook;
}

function topicsOf(workbook: Workbook): TopicData[] {
  const topics: TopicData[] = [];
  for (const sheet of workbook.sheets) {
    for (let r = 0; r < sheet.rowCount; r++) {
      topics.push(new TopicData(sheet.cellText(r, 0), sheet.cellText(r, 1)));
    }
  }
  return topics;
}

// Fills run one after another; a fill whose rebuild was overtaken by a later one is dropped.
let fillQueue: Promise<void> = Promise.resolve();
let startedBuilds = 0;
let committedBuild = 0;

function fill(workbook: Workbook, build: number | undefined): Promise<void> {
  checkHasSheets(workbook);
  const topics = topicsOf(workbook);
  const run = async () => {
    if (build !== undefined && build !== committedBuild) return;
    const box = appStore().box(TOPIC_BOX);
    await box.clear();
    box.put(TOPIC_LIST_KEY, topics).catch((e: unknown) => debugLog(`[ERROR] Topics not saved: ${String(e)}`));
  };
  const done = fillQueue.then(run);
  fillQueue = done.catch(() => undefined);
  return done;
}

/**
 * Replaces the topic list with the workbook's rows (column A topic, column B category).
 * A workbook without sheets is refused before the box is touched.
 */
export async function createDataBase(workbook: Workbook): Promise<void> {
  await fill(workbook, undefined);
}

function commit(workbook: Workbook, build: number, isCustomDb: boolean): void {
  checkHasSheets(workbook);
  if (build < committedBuild) return;
  committedBuild = build;
  storeSetting(SettingKey.isCustomDb, isCustomDb);
  fill(workbook, build).catch((e: unknown) => debugLog(`[ERROR] Topic database not filled: ${String(e)}`));
}

/**
 * Rebuilds the topic database. Resolves true once a workbook was obtained (the fill goes on
 * in the background), or undefined when a custom workbook was asked for and none was obtained.
 */
export async function buildDB(flags: BuildDbFlags = {}): Promise<true | undefined> {
  const { isInit = false, isLanguageChanged = false, isCustomDB = false, file } = flags;
  if (isCustomDB && isLanguageChanged) return true;
  const build = ++startedBuilds;
  if (!isCustomDB) {
    commit(await readDefaultExcel(), build, false);
    return true;
  }
  const workbook = await readCustomExcel(isInit && !file, file);
  if (!workbook) {
    storeSetting(SettingKey.isCustomDb, false);
    return undefined;
  }
  commit(workbook, build, true);
  return true;
}

/** Waits for every fill started so far (tests and benchmarks). */
export function topicFillsSettled(): Promise<void> {
  return fillQueue;
}
