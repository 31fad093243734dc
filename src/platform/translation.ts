/** Translation lookup in the current locale, with fallbacks and "%s" filling. */

import { Listeners } from "./listeners";

/** Locale name ("ko_KR") → key → text. */
export type TranslationTable = Readonly<Record<string, Readonly<Record<string, string>>>>;

/** The locale whose texts stand in for a key the current locale's table does not hold. */
export const FALLBACK_LOCALE = "en_US";
const FALLBACK_LANGUAGE_CODE = "en";

// The app hands its table in at start; until then every key reads as itself.
let appTable: TranslationTable = {};
let table: TranslationTable = appTable;
let currentLocale: string | undefined;
let version = 0;
const listeners = new Listeners();

interface ParsedLocale {
  language: string;
  country: string | undefined;
}

/** The parts of a locale name ("ja_JP", "en-GB", "zh-Hant-TW" or "fr"). */
export function parseLocale(locale: string): ParsedLocale {
  const parts = locale.split(/[-_]/);
  const language = (parts[0] ?? "").toLowerCase();
  // A script subtag ("zh-Hant-TW") may sit between language and region.
  const region = parts.slice(1).find((p) => /^([A-Za-z]{2}|\d{3})$/.test(p));
  return { language, country: region?.toUpperCase() };
}

/** The device's locale as "language_COUNTRY" (or the language alone when it names no country). */
export function deviceLocale(): string {
  const tag =
    (typeof navigator !== "undefined" ? navigator.language : undefined) ||
    Intl.DateTimeFormat().resolvedOptions().locale;
  const { language, country } = parseLocale(tag);
  return country ? `${language}_${country}` : language;
}

/** Sets the current locale ("ja_JP", "en-GB" or "en"); `undefined` unsets it. Redraws bound views. */
export function setLocale(locale: string | undefined): void {
  if (locale === currentLocale) return;
  currentLocale = locale;
  announce();
}

/** The current locale as it was set, or undefined. */
export function getCurrentLocale(): string | undefined {
  return currentLocale;
}

/** Bumped on every locale switch; the snapshot for bound views. */
export function getLocaleVersion(): number {
  return version;
}

/** Calls `listener` after every locale switch; returns the unsubscribe function. */
export const subscribe = listeners.subscribe;

function announce(): void {
  version++;
  listeners.tell();
}

/** Makes `next` the app's table, the one every lookup reads from now on. */
export function installTranslations(next: TranslationTable): void {
  appTable = next;
  table = next;
  announce();
}

/** Replaces the translation table (tests); `undefined` restores the app's table. */
export function setTranslationTable(next: TranslationTable | undefined): void {
  table = next ?? appTable;
  announce();
}

function textIn(localeName: string, key: string): string | undefined {
  const texts = table[localeName];
  return texts && Object.hasOwn(texts, key) ? texts[key] : undefined;
}

function lookUp(key: string): string {
  if (currentLocale === undefined) return key;
  const { language, country } = parseLocale(currentLocale);
  if (country) {
    const exact = textIn(`${language}_${country}`, key);
    if (exact !== undefined) return exact;
  }
  const sameLanguage = Object.keys(table).find((name) => name.split("_")[0] === language);
  if (sameLanguage) {
    const text = textIn(sameLanguage, key);
    if (text !== undefined) return text;
  }
  return textIn(FALLBACK_LOCALE, key) ?? textIn(FALLBACK_LANGUAGE_CODE, key) ?? key;
}

/** The text of `key` in the current locale, each argument filling the next "%s" in turn. */
export function tr(key: string, args: readonly (string | number)[] = []): string {
  let text = lookUp(key);
  let from = 0;
  for (const arg of args) {
    const at = text.indexOf("%s", from);
    if (at < 0) break;
    const filler = String(arg);
    text = text.slice(0, at) + filler + text.slice(at + 2);
    // An argument that itself holds "%s" must not be filled by the next one.
    from = at + filler.length;
  }
  return text;
}
