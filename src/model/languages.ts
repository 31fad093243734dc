/** The app's languages, one descriptor each, and the translation table built from their texts. */
import { FALLBACK_LOCALE, parseLocale, type TranslationTable } from "../platform/translation";
import { en, type TextKey, type Texts } from "./texts/en";
import { ja } from "./texts/ja";
import { ko } from "./texts/ko";

export type { TextKey, Texts, TranslationTable };

/** Everything the app knows of one language. */
export interface Language {
  /** Language code, as the page's `lang` attribute and a device's locale name it ("ja"). */
  readonly code: string;
  /** Name of its locale table in the translation table ("ja_JP"). */
  readonly locale: string;
  /** The label as the settings store it and the language menu shows it ("日本語(JPN)"). */
  readonly label: string;
  /** The built-in topic workbook, under public/assets/excel. */
  readonly workbook: string;
  /** The sample custom workbook offered for download, under public/samples. */
  readonly sampleWorkbook: string;
  /** The picture of a sample custom workbook in the database dialog, under public/assets/images. */
  readonly samplePicture: string;
  /** The language menu's flag picture, under public/assets/images. */
  readonly flag: string;
  /** Text sizes of the screens' large, medium and small texts, in CSS pixels. */
  readonly fontSizes: { readonly large: number; readonly medium: number; readonly small: number };
  /**
   * Font faces of its script, tried before the other languages' where text is drawn on a canvas:
   * Han characters look different in each.
   */
  readonly fonts: readonly string[];
  /** Encodings other than UTF-8 that spreadsheet programs of its region save text files in. */
  readonly legacyEncodings: readonly string[];
  /** Its texts. */
  readonly texts: Texts;
}

const korean: Language = {
  code: "ko",
  locale: "ko_KR",
  label: "한국어(KOR)",
  workbook: "topics_kor.xlsx",
  sampleWorkbook: "sample_kor.xlsx",
  samplePicture: "custom_db_kor.png",
  flag: "korea.png",
  fontSizes: { large: 40, medium: 20, small: 15 },
  fonts: ['"Noto Sans CJK KR"', '"Noto Sans KR"', '"Apple SD Gothic Neo"', '"Malgun Gothic"'],
  legacyEncodings: ["euc-kr"],
  texts: ko,
};

const japanese: Language = {
  code: "ja",
  locale: "ja_JP",
  label: "日本語(JPN)",
  workbook: "topics_jpn.xlsx",
  sampleWorkbook: "sample_jpn.xlsx",
  samplePicture: "custom_db_jpn.png",
  flag: "japan.png",
  fontSizes: { large: 40, medium: 18, small: 13 },
  fonts: ['"Noto Sans CJK JP"', '"Noto Sans JP"', '"Hiragino Sans"', '"Yu Gothic"', "Meiryo"],
  legacyEncodings: ["shift_jis"],
  texts: ja,
};

const english: Language = {
  code: "en",
  locale: "en_US",
  label: "English(ENG)",
  workbook: "topics_eng.xlsx",
  sampleWorkbook: "sample_eng.xlsx",
  samplePicture: "custom_db_eng.png",
  flag: "usa.png",
  fontSizes: { large: 30, medium: 20, small: 15 },
  fonts: [],
  legacyEncodings: [],
  texts: en,
};

/** The languages in the translation table's order. */
export const LANGUAGES: readonly Language[] = [korean, japanese, english];

/** The languages in the order of the language menu. */
export const MENU_LANGUAGES: readonly Language[] = [korean, english, japanese];

/** The language of a first start (the settings' default label), and of any label the app does not know. */
export const DEFAULT_LANGUAGE: Language = korean;

/** The language whose texts stand in for a missing one, and for a device in any other language. */
export const FALLBACK_LANGUAGE: Language = LANGUAGES.find((l) => l.locale === FALLBACK_LOCALE) ?? english;

/** The language whose stored label is `label`, if any. */
export function findLanguage(label: string): Language | undefined {
  return LANGUAGES.find((l) => l.label === label);
}

/** The language of a stored label: the default one for a label the app does not know. */
export function languageOfLabel(label: string): Language {
  return findLanguage(label) ?? DEFAULT_LANGUAGE;
}

/** The app's language for a locale ("ja-JP", "ko_KR", "fr"): the one of its language code, else the fallback. */
export function languageOfLocale(locale: string): Language {
  const { language } = parseLocale(locale);
  return LANGUAGES.find((l) => l.code === language) ?? FALLBACK_LANGUAGE;
}

/** Every language, `first` first and the others in table order. */
export function languagesFrom(first: Language): readonly Language[] {
  return [first, ...LANGUAGES.filter((l) => l !== first)];
}

function buildTable(): TranslationTable {
  const keys = Object.keys(en) as TextKey[];
  const table: Record<string, Record<string, string>> = {};
  for (const language of LANGUAGES) {
    // In the English order, so every locale table lists the same keys in the same order.
    const texts: Record<string, string> = {};
    for (const key of keys) texts[key] = language.texts[key];
    table[language.locale] = texts;
  }
  return table;
}

// Built on first use: the page's entry holds the texts for its load-failure notice, and builds nothing.
let table: TranslationTable | undefined;

/** The translation table of the app. */
export const Languages = {
  /** Locale name → key → text, locales in table order (ko_KR, ja_JP, en_US). */
  get keys(): TranslationTable {
    table ??= buildTable();
    return table;
  },
};
