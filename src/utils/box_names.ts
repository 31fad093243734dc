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
/** Name of the box of the app's own settings, beside the four of the settings box. */
export const APP_SETTINGS_BOX = "appSettingsBox";
