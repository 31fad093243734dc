/** Names of the app's boxes, apart from the settings readers so start-up can use them first. */

/** Name of the settings box. */
export const CONFIG_BOX = "configBox";
/** Name of the topic box. */
export const TOPIC_BOX = "topicDataBox";
/** Name of the box that keeps the game in progress. */
export const GAME_BOX = "gameBox";
/** Key of the kept game inside its box. */
export const KEPT_GAME_KEY = "keptGame";
/** Name of the box that keeps which topics earlier games used. */
export const TOPIC_HISTORY_BOX = "topicHistoryBox";
/** Name of the box of the app's own settings (the time per stroke, the title screen's players), beside the four of the settings box. */
export const APP_SETTINGS_BOX = "appSettingsBox";
/** Name of the box that keeps the album's pages (its pictures are files beside the boxes). */
export const ALBUM_BOX = "albumBox";
/** Key of the time per stroke, in the box of the app's own settings (and, before, in the settings box). */
export const STROKE_SECONDS_KEY = "strokeSeconds";
