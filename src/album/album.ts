/**
 * The evening's album: one picture of each round's drawing, with what the round was (its topic,
 * category, fake artist and outcome). The pictures are files of their own in the documents
 * directory, the pages' list a value in a box, so that a reload, a closed tab or a crash keeps
 * them. A picture is written whole before the page naming it is stored, and a page's old picture
 * goes only once the new page is stored: what comes back is the album before or after a change.
 *
 * The stored value is a list of pages, each a list:
 *   0 round number (integer, from 1)   3 fake artist's name (text)
 *   1 topic (text)                     4 whether the fake artist team won (truth)
 *   2 category (text)                  5 the picture's file name (text, in the album folder)
 */
import type { FileSystem } from "../files/files";
import { Listeners } from "../platform/listeners";
import type { Box } from "../store/box_store";

/** One round of the album. */
export interface AlbumPage {
  round: number;
  topic: string;
  category: string;
  fakeArtist: string;
  fakeArtistTeamWon: boolean;
  /** The picture's file name inside the album's folder. */
  file: string;
}

/** What a page says of its round, before it has a picture. */
export type RoundCaption = Omit<AlbumPage, "file">;

/** Key of the pages' list inside the album's box. */
export const ALBUM_KEY = "album";

const FILE_NAME = /^round-\d{1,4}-[0-9a-z]{1,16}\.(jpg|webp)$/;

function readPage(v: unknown): AlbumPage | undefined {
  if (!Array.isArray(v) || v.length !== 6) return undefined;
  const [round, topic, category, fakeArtist, won, file] = v as unknown[];
  if (typeof round !== "number" || !Number.isInteger(round) || round < 1) return undefined;
  if (typeof topic !== "string" || typeof category !== "string" || typeof fakeArtist !== "string")
    return undefined;
  // A file name from the box never leaves the album's folder.
  if (typeof won !== "boolean" || typeof file !== "string" || !FILE_NAME.test(file)) return undefined;
  return { round, topic, category, fakeArtist, fakeArtistTeamWon: won, file };
}

function encodePage(p: AlbumPage): unknown[] {
  return [p.round, p.topic, p.category, p.fakeArtist, p.fakeArtistTeamWon, p.file];
}

/** The album's pages kept in `box` and pictures kept under `dir` of `fs`; one per app. */
export class Album {
  private readonly listeners = new Listeners();
  private cached: readonly AlbumPage[] | undefined;
  private serial: Promise<unknown> = Promise.resolve();
  private made = 0;

  constructor(
    private readonly box: Box,
    private readonly fs: FileSystem,
    private readonly dir: string,
  ) {}

  /** The pages in round order; a damaged page is left out. */
  pages(): readonly AlbumPage[] {
    if (this.cached) return this.cached;
    const raw = this.box.get<unknown>(ALBUM_KEY, []);
    const pages = (Array.isArray(raw) ? raw : [])
      .map(readPage)
      .filter((p): p is AlbumPage => p !== undefined);
    pages.sort((a, b) => a.round - b.round);
    this.cached = pages;
    return pages;
  }

  /** The page of round `round`, if it has a picture. */
  pageOf(round: number): AlbumPage | undefined {
    return this.pages().find((p) => p.round === round);
  }

  /** Calls `listener` after each change; returns the unsubscribe function. */
  readonly subscribe = this.listeners.subscribe;

  /** The picture of `page`. */
  async picture(page: AlbumPage): Promise<Uint8Array> {
    return this.fs.readFile(this.path(page.file));
  }

  /**
   * Keeps `picture` (`type` "image/jpeg" or "image/webp") as the page of `caption`'s round,
   * replacing the round's earlier picture. Fails (a full disk: `isStorageFull`) leaving the album as
   * it was.
   */
  put(caption: RoundCaption, picture: Uint8Array, type: string): Promise<void> {
    return this.serially(async () => {
      const ext = type === "image/webp" ? "webp" : "jpg";
      const file = `round-${caption.round}-${this.stamp()}.${ext}`;
      await this.fs.mkdirp(this.dir);
      try {
        await this.fs.writeFile(this.path(file), picture);
      } catch (e) {
        await this.fs.remove(this.path(file)).catch(() => undefined);
        throw e;
      }
      const old = this.pageOf(caption.round);
      const pages = [...this.pages().filter((p) => p.round !== caption.round), { ...caption, file }];
      try {
        await this.store(pages);
      } catch (e) {
        await this.fs.remove(this.path(file)).catch(() => undefined);
        throw e;
      }
      if (old) await this.fs.remove(this.path(old.file)).catch(() => undefined);
    });
  }

  /** Takes the picture of round `round` out of the album. */
  remove(round: number): Promise<void> {
    return this.serially(async () => {
      const old = this.pageOf(round);
      if (!old) return;
      await this.store(this.pages().filter((p) => p.round !== round));
      await this.fs.remove(this.path(old.file)).catch(() => undefined);
    });
  }

  /** Starts a new album: every page and picture goes (a new game). */
  clear(): Promise<void> {
    return this.serially(async () => {
      const old = this.pages();
      if (old.length === 0) return;
      await this.store([]);
      for (const p of old) await this.fs.remove(this.path(p.file)).catch(() => undefined);
    });
  }

  /** Takes back the pages of rounds after `round` (a round taken back, a game restored to an earlier one). */
  keepUpTo(round: number): Promise<void> {
    return this.serially(async () => {
      const gone = this.pages().filter((p) => p.round > round);
      if (gone.length === 0) return;
      await this.store(this.pages().filter((p) => p.round <= round));
      for (const p of gone) await this.fs.remove(this.path(p.file)).catch(() => undefined);
    });
  }

  private async store(pages: AlbumPage[]): Promise<void> {
    pages.sort((a, b) => a.round - b.round);
    const before = this.cached;
    this.cached = pages;
    try {
      await this.box.put(ALBUM_KEY, pages.map(encodePage));
    } catch (e) {
      this.cached = before;
      throw e;
    } finally {
      this.listeners.tell();
    }
  }

  // File names differ for every picture, so a page never names a picture half replaced.
  private stamp(): string {
    this.made += 1;
    return `${Date.now().toString(36)}${this.made.toString(36)}`.slice(-16);
  }

  private path(file: string): string {
    return `${this.dir}/${file}`;
  }

  private serially<T>(step: () => Promise<T>): Promise<T> {
    const run = this.serial.then(step, step);
    this.serial = run.catch(() => undefined);
    return run;
  }
}
