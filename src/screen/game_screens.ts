/**
 * The screens of a round and the keeping of the game: a chunk of its own, which the home screen
 * does not need to paint. The navigator reaches the screens through `ROUND_VIEWS`, by the round
 * table's names.
 */

import type { ScreenView } from "../flow/navigator";
import type { RoundScreen } from "../flow/round_moves";
import { DeliveryScreen } from "./screen_delivery";
import { DrawScreen } from "./screen_draw";
import { FinalChanceScreen } from "./screen_final_chance";
import { FindFakeArtistScreen } from "./screen_find_fake_artist";
import { ResultScreen } from "./screen_result";
import { WordSelectScreen } from "./screen_word_select";

export { gameKeeper } from "../kept/kept_game";
export { keepGame, resumeKeptGame } from "../kept/kept_screens";

/** Each round screen's view, by its name in the round table. */
export const ROUND_VIEWS: Readonly<Record<RoundScreen, ScreenView>> = {
  wordSelect: WordSelectScreen,
  delivery: DeliveryScreen,
  draw: DrawScreen,
  findFakeArtist: FindFakeArtistScreen,
  finalChance: FinalChanceScreen,
  result: ResultScreen,
};
