import type { LocaleTexts } from "./languages_extra";

/** Texts added for the side menu and the score chart (accessible names, feedback), beyond the core table. */
export const menuKeys: LocaleTexts = {
  ko_KR: {},
  ja_JP: {},
  en_US: {},
};
