import { useEffect, useState } from "react";
import type { Album, AlbumPage } from "./album";

/** An object address of `page`'s picture while the caller shows it; undefined while it loads or when it cannot be read. */
export function usePictureUrl(album: Album, page: AlbumPage | undefined): string | undefined {
  const [url, setUrl] = useState<string | undefined>();
  useEffect(() => {
    if (!page) {
      setUrl(undefined);
      return;
    }
    let made: string | undefined;
    let live = true;
    album.picture(page).then(
      (bytes) => {
        if (!live) return;
        const type = page.file.endsWith(".webp") ? "image/webp" : "image/jpeg";
        made = URL.createObjectURL(new Blob([bytes.slice()], { type }));
        setUrl(made);
      },
      () => live && setUrl(undefined),
    );
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [album, page]);
  return url;
}
