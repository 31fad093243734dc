/**
 * The album: every round's picture with its topic, fake artist and winner, from the game end and
 * the side menu; "Share the album" hands one picture of it all to the share sheet (or downloads
 * it where sharing files is refused). No picture leaves the device any other way.
 */
import type { ReactElement } from "react";
import { useState, useSyncExternalStore } from "react";
import { competitionRanks } from "../model/ranking";
import { debugLog } from "../platform/debug_log";
import { showDialog } from "../platform/navigation";
import { shareFile } from "../platform/share";
import { tr } from "../platform/translation";
import { useTranslation } from "../platform/use_translation";
import { showSnackBar } from "../utils/notifier";
import type { Album, AlbumPage } from "./album";
import { drawSheet } from "./album_sheet";
import { appAlbum } from "./app_album";
import { usePictureUrl } from "./picture_url";
import "./album.css";

/** What the album shows beside the pages: the ranking lines of the game ("1. Ann – 5"). */
export interface AlbumContext {
  ranking: readonly string[];
}

/** The ranking lines of players in ranked order, tied totals sharing a rank. */
export function rankingLines(players: readonly { name: string; totalScore: number }[]): string[] {
  const ranks = competitionRanks(players.map((p) => p.totalScore));
  return players.map((p, i) => `${ranks[i]}. ${p.name} – ${p.totalScore}`);
}

let showing = false;

/** Shows the album over the current screen; resolves once it is closed. */
export async function openAlbum(context: AlbumContext, album: Album | undefined = appAlbum()): Promise<void> {
  if (!album || showing) return;
  showing = true;
  try {
    await showDialog((close) => <AlbumView album={album} context={context} close={close} />, {
      className: "album-sheet",
      label: tr("albumTitle"),
    });
  } finally {
    showing = false;
  }
}

/** A page's caption lines, as on screen and on the shared picture. */
function captionLines(page: AlbumPage, t: typeof tr = tr): string[] {
  return [
    // A typed topic has no category.
    page.category.trim() === "" || page.category === "-"
      ? t("albumRoundTopicOnly", [page.round, page.topic])
      : t("albumRoundTopic", [page.round, page.topic, page.category]),
    t("albumFakeArtistWas", [page.fakeArtist]),
    page.fakeArtistTeamWon ? t("fakeArtistTeamWon") : t("fakeArtistTeamLost"),
  ];
}

function Page({ album, page }: { album: Album; page: AlbumPage }): ReactElement {
  const t = useTranslation();
  const url = usePictureUrl(album, page);
  const [first, ...rest] = captionLines(page, t);
  return (
    <li className="album-page">
      <figure>
        <div className="album-picture">{url && <img src={url} alt={t("albumPhotoOf", [page.round])} />}</div>
        <figcaption>
          <strong>{first}</strong>
          {rest.map((line) => (
            <span key={line}>{line}</span>
          ))}
        </figcaption>
      </figure>
    </li>
  );
}

function today(): string {
  return new Intl.DateTimeFormat(document.documentElement.lang || undefined, { dateStyle: "long" }).format(
    new Date(),
  );
}

/** Draws the album as one picture and hands it on. */
async function shareAlbum(album: Album, context: AlbumContext): Promise<void> {
  const pages = album.pages();
  const bitmaps = await Promise.all(
    pages.map(async (p) =>
      createImageBitmap(new Blob([(await album.picture(p)).slice()], { type: "image/jpeg" })),
    ),
  );
  try {
    const sheet = await drawSheet({
      title: tr("albumSheetTitle"),
      date: today(),
      rankingTitle: tr("gameRanking"),
      ranking: context.ranking,
      font: getComputedStyle(document.body).fontFamily || "sans-serif",
      tiles: pages.map((p, i) => ({ picture: bitmaps[i]!, lines: captionLines(p) })),
    });
    if (!sheet) throw new Error("the browser made no picture of the album");
    const stamp = new Date().toISOString().slice(0, 10);
    await shareFile(new File([sheet], `mirravel-album-${stamp}.jpg`, { type: "image/jpeg" }));
  } finally {
    for (const b of bitmaps) b.close();
  }
}

function AlbumView({ album, context, close }: { album: Album; context: AlbumContext; close: () => void }) {
  const t = useTranslation();
  const pages = useSyncExternalStore(album.subscribe, () => album.pages());
  const [sharing, setSharing] = useState(false);
  const share = () => {
    setSharing(true);
    shareAlbum(album, context)
      .catch((e: unknown) => {
        debugLog(`[ERROR] Album not shared: ${String(e)}`);
        showSnackBar(t("albumFailedTitle"), t("albumShareFailedText"));
      })
      .finally(() => setSharing(false));
  };
  return (
    <div className="album">
      <h2 className="album-title">{t("albumTitle")}</h2>
      <div className="album-scroll">
        {pages.length === 0 ? (
          <p className="album-empty">{t("albumEmpty")}</p>
        ) : (
          <ol className="album-pages">
            {pages.map((p) => (
              <Page key={p.file} album={album} page={p} />
            ))}
          </ol>
        )}
      </div>
      <div className="album-buttons">
        {pages.length > 0 && (
          <button
            type="button"
            className="album-button is-main"
            aria-disabled={sharing || undefined}
            onClick={sharing ? undefined : share}
          >
            {t("albumShare")}
          </button>
        )}
        <button type="button" className="album-button" onClick={close}>
          {t("albumClose")}
        </button>
      </div>
    </div>
  );
}
