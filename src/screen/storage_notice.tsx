/** The one notice that the app plays without storage that lasts, and why. */
import { askPlayers } from "../model/confirm_dialog";
import { tr } from "../platform/translation";

/** Why nothing lasts: the address is not secure, or the browser refuses the app storage. */
export type StorageNotice = "insecure" | "refused";

/** Tells the players, once, that settings and a game in progress will not outlast the page. */
export async function showStorageNotice(why: StorageNotice): Promise<void> {
  await askPlayers(
    tr("storageNoticeTitle"),
    tr(why === "insecure" ? "storageNoticeInsecure" : "storageNoticeRefused"),
    [{ label: tr("storageNoticeOk"), value: true }],
    { className: "storage-notice" },
  );
}
