import { afterEach, describe, expect, test, vi } from "vitest";
import { deviceLocale, getCurrentLocale, setLocale, setTranslationTable, subscribe, tr } from "./translation";

afterEach(() => {
  setLocale(undefined);
  setTranslationTable(undefined);
  vi.unstubAllGlobals();
});

describe("lookup in the app's table", () => {
  test.each([
    {
      locale: "en_US",
      key: "pressConfirm1",
      args: ["Ann"],
      text: "After pressing the Confirm button, hand over the device to the next player(Ann).",
    },
    {
      locale: "ko_KR",
      key: "pressConfirm1",
      args: ["Ann"],
      text: "확인 완료 버튼을 누른 후, 다음 사람(Ann)에게 기기를 넘겨주세요.",
    },
    { locale: "en_US", key: "categoryIs2", args: ["Fruit"], text: "The category is\n<Fruit>." },
    { locale: "ja_JP", key: "playerName", args: [3], text: "プレイヤー3の名前" },
    { locale: "en_US", key: "theTopicIs2", args: [], text: "" },
    // A device locale that no table names falls back to English, by language or wholly.
    { locale: "fr_FR", key: "startGame", args: [], text: "Start Game" },
    { locale: "en_GB", key: "startGame", args: [], text: "Start Game" },
    { locale: "ja", key: "startGame", args: [], text: "ゲーム開始" },
    { locale: "ko-KR", key: "yes", args: [], text: "예" },
    { locale: "en_US", key: "noSuchKey", args: ["x"], text: "noSuchKey" },
    { locale: "ko_KR", key: "noSuchKey", args: [], text: "noSuchKey" },
    // Surplus arguments have no effect.
    { locale: "en_US", key: "finalChance1", args: ["Bo", "extra"], text: "Bo is the Fake Artist." },
    // A name that itself holds "%s" is shown as typed.
    { locale: "en_US", key: "finalChance1", args: ["%s"], text: "%s is the Fake Artist." },
  ])("$locale $key $args", ({ locale, key, args, text }) => {
    setLocale(locale);
    expect(tr(key, args)).toBe(text);
  });

  test("without a current locale the key itself is the text", () => {
    expect(getCurrentLocale()).toBeUndefined();
    expect(tr("startGame")).toBe("startGame");
  });
});

describe("lookup rule", () => {
  const table = {
    en_GB: { colour: "colour" },
    en_US: { colour: "color", two: "%s and %s", onlyUs: "us" },
    en: { onlyEn: "plain en" },
    de_DE: { onlyDe: "de" },
  };

  test.each([
    { locale: "en_GB", key: "colour", args: [], text: "colour" },
    // The same-language locale lacks the key, so the fallback locale answers.
    { locale: "en_GB", key: "onlyUs", args: [], text: "us" },
    { locale: "de_AT", key: "onlyDe", args: [], text: "de" },
    { locale: "fr_FR", key: "onlyEn", args: [], text: "plain en" },
    { locale: "fr_FR", key: "two", args: ["a"], text: "a and %s" },
    { locale: "fr_FR", key: "two", args: ["a", "b"], text: "a and b" },
    { locale: "fr_FR", key: "two", args: [], text: "%s and %s" },
    { locale: "fr_FR", key: "constructor", args: [], text: "constructor" },
  ])("$locale $key $args", ({ locale, key, args, text }) => {
    setTranslationTable(table);
    setLocale(locale);
    expect(tr(key, args)).toBe(text);
  });
});

describe("locale switch and device locale", () => {
  test("a switch tells every subscriber once; setting the same locale tells nobody", () => {
    const heard: string[] = [];
    const stopA = subscribe(() => heard.push(`a:${getCurrentLocale()}`));
    const stopB = subscribe(() => heard.push(`b:${getCurrentLocale()}`));
    setLocale("ja_JP");
    setLocale("ja_JP");
    stopB();
    setLocale("en_US");
    stopA();
    expect(heard).toEqual(["a:ja_JP", "b:ja_JP", "a:en_US"]);
  });

  test.each([
    ["en-GB", "en_GB"],
    ["ko-KR", "ko_KR"],
    ["zh-Hant-TW", "zh_TW"],
    ["ja", "ja"],
    ["FR-fr", "fr_FR"],
  ])("navigator.language %s is the locale %s", (language, locale) => {
    vi.stubGlobal("navigator", { language });
    expect(deviceLocale()).toBe(locale);
  });
});
