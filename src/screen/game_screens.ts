/**
 * The screens a game starts on, and through them every later one: a chunk of its own, which the
 * home screen does not need to paint (see `gameScreens` in screen_home).
 */

export { keepGame, resumeKeptGame } from "./kept_screens";
export { DeliveryScreen } from "./screen_delivery";
export { WordSelectScreen } from "./screen_word_select";
