import type { LocaleTexts } from "./languages_extra";

/** Texts added for the layout: the hint that a page goes on below, and the score chart's title. */
export const layoutKeys: LocaleTexts = {
  ko_KR: {
    layoutMoreBelow: "아래로 스크롤",
    chartTitle: "점수 그래프",
  },
  ja_JP: {
    layoutMoreBelow: "下へスクロール",
    chartTitle: "スコアの推移",
  },
  en_US: {
    layoutMoreBelow: "Scroll down",
    chartTitle: "Line Chart",
  },
};
