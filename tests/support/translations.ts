/** Test set-up: the app's translation table, as start-up installs it. */
import { Languages } from "../../src/model/languages";
import { installTranslations } from "../../src/platform/translation";

installTranslations(Languages.keys);
