/**
 * The result screen's "Photo of the drawing": the phone's camera (or a picture picked), scaled
 * down off the page and kept as the round's page of the album; Retake and Remove once there is one.
 * A refused camera is the chooser simply closing; a full disk or a file that is no picture says so
 * in a message, and the game goes on.
 */
import { cameraOutline, imageOutline, trashOutline } from "ionicons/icons";
import {
  type ChangeEvent,
  type ReactElement,
  type ReactNode,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { isStorageFull } from "../files/files";
import { InlineIcon } from "../model/icon";
import { debugLog } from "../platform/debug_log";
import { useTranslation } from "../platform/use_translation";
import { showSnackBar } from "../utils/notifier";
import type { Album, RoundCaption } from "./album";
import { appAlbum } from "./app_album";
import { usePictureUrl } from "./picture_url";
import { scalePicture, UnreadablePictureError } from "./scale";
import "./album.css";

/** The round's photo: take, retake, remove. Nothing where the app keeps no album. */
export function PhotoControl({
  caption,
  extra,
  album = appAlbum(),
}: {
  /**
   * Stored with the picture when it is taken; a later change of these props does not rewrite a
   * page already kept.
   */
  caption: RoundCaption;
  /** More of the screen's small buttons, on the same row. */
  extra?: ReactNode;
  /**
   * When left out, `appAlbum()` is asked again at each render until it has an album, so one opened
   * later is picked up by the next render.
   */
  album?: Album;
}): ReactElement | null {
  // The hooks live in the inner component, so this early return cannot change their order when an
  // album appears later.
  if (!album) return <div className="album-photo">{extra}</div>;
  return <PhotoControlOf caption={caption} album={album} extra={extra} />;
}

function PhotoControlOf({
  caption,
  album,
  extra,
}: {
  caption: RoundCaption;
  album: Album;
  extra: ReactNode;
}) {
  const t = useTranslation();
  // `pages()` hands back the same cached array until a change is stored. React compares snapshots
  // by identity, so building a new array on each call would make it render without end.
  const pages = useSyncExternalStore(album.subscribe, () => album.pages());
  // Undefined until the round has a picture; this decides between Retake with Remove and taking
  // with picking.
  const page = pages.find((p) => p.round === caption.round);
  const url = usePictureUrl(album, page);
  // True while a picture is scaled and stored. The whole button row, `extra` included, then gives
  // way to the status text, so no second picture can be started from it.
  const [busy, setBusy] = useState(false);
  // The file inputs are kept out of the tab order and opened by the visible buttons through these
  // refs. They stay mounted while busy, and both lead to `take`.
  const camera = useRef<HTMLInputElement>(null);
  const chooser = useRef<HTMLInputElement>(null);

  const take = async (e: ChangeEvent<HTMLInputElement>) => {
    const input = e.currentTarget;
    const file = input.files?.[0];
    // Cleared only after the file is read out, since clearing also empties `files`. Without it,
    // choosing the same file again would fire no change event.
    input.value = "";
    // A chooser closed without a choice ends here, before the busy state is set.
    if (!file) return;
    setBusy(true);
    try {
      // Scaling comes before the album is touched, so a file that cannot be read leaves the
      // round's earlier picture in place.
      const scaled = await scalePicture(file);
      // The type is that of the scaled bytes, not of the chosen file, because `put` picks the file
      // extension from it.
      await album.put(caption, scaled.bytes, scaled.type);
    } catch (err) {
      // Errors end here and are not thrown on, as the change handlers discard the promise. By now
      // `put` has tried to delete its new file and the old page still stands.
      debugLog(`[ERROR] Album photo: ${String(err)}`);
      if (isStorageFull(err)) showSnackBar(t("albumFullTitle"), t("albumFullText"));
      else if (err instanceof UnreadablePictureError)
        showSnackBar(t("albumUnreadableTitle"), t("albumUnreadableText"));
      else showSnackBar(t("albumFailedTitle"), t("albumFailedText"));
    } finally {
      // Runs after success and failure alike; otherwise the buttons would stay hidden after an
      // error.
      setBusy(false);
    }
  };

  const remove = () => {
    // The album ignores a picture file that cannot be deleted, so that alone brings no message. If
    // the shortened page list cannot be stored, the page comes back and the message is shown.
    album.remove(caption.round).catch((err: unknown) => {
      debugLog(`[ERROR] Album photo not removed: ${String(err)}`);
      showSnackBar(t("albumFailedTitle"), t("albumFailedText"));
    });
  };

  return (
    <section className="album-photo" aria-label={t("albumPhoto")} aria-busy={busy || undefined}>
      <input
        ref={camera}
        className="album-file"
        type="file"
        accept="image/*"
        capture="environment"
        tabIndex={-1}
        aria-hidden="true"
        data-testid="album-camera"
        onChange={(e) => void take(e)}
      />
      <input
        ref={chooser}
        className="album-file"
        type="file"
        accept="image/*"
        tabIndex={-1}
        aria-hidden="true"
        data-testid="album-chooser"
        onChange={(e) => void take(e)}
      />
      {page && (
        <figure className="album-thumb">
          {url ? (
            <img src={url} alt={t("albumPhotoOf", [caption.round])} />
          ) : (
            <span className="album-thumb-empty" />
          )}
        </figure>
      )}
      {busy ? (
        <p className="album-busy" role="status">
          {t("albumSaving")}
        </p>
      ) : (
        <div className="album-photo-buttons">
          <button type="button" className="album-button is-main" onClick={() => camera.current?.click()}>
            <InlineIcon icon={cameraOutline} />
            <span>{page ? t("albumRetake") : t("albumPhoto")}</span>
          </button>
          {page ? (
            <button
              type="button"
              className="album-button is-icon"
              aria-label={t("albumRemove")}
              title={t("albumRemove")}
              onClick={remove}
            >
              <InlineIcon icon={trashOutline} />
            </button>
          ) : (
            <button
              type="button"
              className="album-button is-icon"
              aria-label={t("albumPick")}
              title={t("albumPick")}
              onClick={() => chooser.current?.click()}
            >
              <InlineIcon icon={imageOutline} />
            </button>
          )}
          {extra}
        </div>
      )}
    </section>
  );
}
