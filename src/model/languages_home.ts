import type { LocaleTexts } from "./languages_extra";

/** Texts added for the home screen, start-up and import feedback (accessible names, feedback), beyond the core table. */
export const homeKeys: LocaleTexts = {
  ko_KR: {},
  ja_JP: {},
  en_US: {},
};
