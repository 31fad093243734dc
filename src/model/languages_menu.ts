import type { LocaleTexts } from "./languages_extra";

/** Texts added for the side menu and the score chart (accessible names, feedback), beyond the core table. */
export const menuKeys: LocaleTexts = {
  ko_KR: {
    menuChartClose: "차트 닫기",
    menuChartShare: "차트를 이미지로 공유",
  },
  ja_JP: {
    menuChartClose: "チャートを閉じる",
    menuChartShare: "チャートを画像で共有",
  },
  en_US: {
    menuChartClose: "Close the chart",
    menuChartShare: "Share the chart as a picture",
  },
};
