import type { LocaleTexts } from "./languages_extra";

/** Texts added for the round screens and their dialogs (accessible names, feedback), beyond the core table. */
export const gameKeys: LocaleTexts = {
  ko_KR: {
    gameRanking: "순위",
    gameDrawingRules: "그리기 규칙",
  },
  ja_JP: {
    gameRanking: "順位",
    gameDrawingRules: "お絵描きのルール",
  },
  en_US: {
    gameRanking: "Ranking",
    gameDrawingRules: "Drawing rules",
  },
};
