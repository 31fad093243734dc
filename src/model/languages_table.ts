import type { LocaleTexts } from "./languages_extra";

/** Texts added at the table: the heading lines of the shared chart picture. */
export const tableKeys: LocaleTexts = {
  ko_KR: {
    chartPictureWinner: "우승: %s",
    chartPictureLeader: "선두: %s",
  },
  ja_JP: {
    chartPictureWinner: "優勝：%s",
    chartPictureLeader: "首位：%s",
  },
  en_US: {
    chartPictureWinner: "Winner: %s",
    chartPictureLeader: "Leading: %s",
  },
};
