/** Names of the app's two boxes, apart from the settings readers so start-up can use them first. */

/** Name of the settings box. */
export const CONFIG_BOX = "configBox";
/** Name of the topic box. */
export const TOPIC_BOX = "topicDataBox";
