import { appFileSystem } from "../files/app_files";
import { DOCUMENTS_DIR } from "../files/files";
import { debugLog } from "../platform/debug_log";
import { appStore } from "../store/app_store";
import { ALBUM_BOX } from "../utils/box_names";
import { Album } from "./album";

/** The folder of the album's pictures, beside the boxes. */
const ALBUM_DIR = `${DOCUMENTS_DIR}/album`;

let album: Album | undefined;

/** The app's album; undefined before start-up has opened its box (tests of screens). */
export function appAlbum(): Album | undefined {
  if (album) return album;
  try {
    album = new Album(appStore().box(ALBUM_BOX), appFileSystem(), ALBUM_DIR);
  } catch {
    return undefined;
  }
  return album;
}

/** Empties the app's album for a new game; a failure only reaches the debug log. */
export function startNewAlbum(): void {
  appAlbum()
    ?.clear()
    .catch((e: unknown) => debugLog(`[ERROR] Album not started anew: ${String(e)}`));
}
