import { albumKeys } from "./languages_album";
import { finishKeys } from "./languages_finish";
import { gameKeys } from "./languages_game";
import { historyKeys } from "./languages_history";
import { homeKeys } from "./languages_home";
import { howToKeys } from "./languages_howto";
import { importKeys } from "./languages_import";
import { layoutKeys } from "./languages_layout";
import { listsKeys } from "./languages_lists";
import { menuKeys } from "./languages_menu";
import { resumeKeys } from "./languages_resume";
import { rulesKeys } from "./languages_rules";
import { serveKeys } from "./languages_serve";
import { storageKeys } from "./languages_storage";

/** Texts of one group of keys in each of the three locales. */
export interface LocaleTexts {
  ko_KR: Record<string, string>;
  ja_JP: Record<string, string>;
  en_US: Record<string, string>;
}

/** Key groups that follow the core table, in this order. */
export const extraKeys: readonly LocaleTexts[] = [
  homeKeys,
  gameKeys,
  menuKeys,
  listsKeys,
  finishKeys,
  layoutKeys,
  storageKeys,
  resumeKeys,
  importKeys,
  historyKeys,
  howToKeys,
  albumKeys,
  serveKeys,
  rulesKeys,
];
