/** Steps of the storage tests: the app's files read from the page, a blank page of the app's origin. */
import type { BrowserContext, Page } from "playwright-core";
import { inject } from "vitest";
import { crc32 } from "../src/store/crc32";

/** The app's origin, as the DevTools protocol names it. */
export function appOrigin(): string {
  return new URL(inject("baseUrl")).origin;
}

const BLANK = "blank-for-storage-tests.html";
const routed = new WeakSet<BrowserContext>();

/**
 * A page of the app's origin that does not start the app: to write its files before it starts,
 * or to read them after it has gone.
 */
export async function blankPage(context: BrowserContext): Promise<Page> {
  if (!routed.has(context)) {
    routed.add(context);
    await context.route(`**/${BLANK}`, (route) =>
      route.fulfill({ contentType: "text/html", body: "<!doctype html><title>blank</title>" }),
    );
  }
  const page = await context.newPage();
  await page.goto(new URL(BLANK, inject("baseUrl")).toString());
  return page;
}

/** The files of the documents directory (subfolders as "dir/name"), each with its bytes. */
export async function documentFiles(page: Page): Promise<Record<string, Uint8Array>> {
  const listed = await page.evaluate(async () => {
    const out: Record<string, number[]> = {};
    // A file the app changes while it is read cannot be read from that snapshot: read it again.
    // One the app renames away meanwhile (a box's compaction file, swapped in) is no longer there.
    const readWhole = async (handle: FileSystemFileHandle): Promise<number[] | undefined> => {
      for (let attempt = 1; ; attempt++) {
        try {
          return [...new Uint8Array(await (await handle.getFile()).arrayBuffer())];
        } catch (e) {
          if (e instanceof DOMException && e.name === "NotFoundError") return undefined;
          if (!(e instanceof DOMException && e.name === "NotReadableError") || attempt === 20) throw e;
        }
      }
    };
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, handle] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        if (handle.kind === "directory") await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        else {
          const bytes = await readWhole(handle as FileSystemFileHandle);
          if (bytes) out[prefix + name] = bytes;
        }
      }
    };
    const root = await navigator.storage.getDirectory();
    const docs = await root.getDirectoryHandle("documents").catch(() => undefined);
    if (docs) await walk(docs, "");
    return out;
  });
  return Object.fromEntries(Object.entries(listed).map(([k, v]) => [k, Uint8Array.from(v)]));
}

/** Writes `files` (by name, under documents/) into the origin's private file system. */
export async function writeDocumentFiles(page: Page, files: Record<string, Uint8Array>): Promise<void> {
  await page.evaluate(
    async (entries) => {
      const root = await navigator.storage.getDirectory();
      const docs = await root.getDirectoryHandle("documents", { create: true });
      for (const [name, bytes] of entries) {
        const w = await (await docs.getFileHandle(name, { create: true })).createWritable();
        await w.write(Uint8Array.from(bytes));
        await w.close();
      }
    },
    Object.entries(files).map(([k, v]) => [k, [...v]] as [string, number[]]),
  );
}

/** Whether `bytes` is a whole sequence of frames with good checksums, nothing torn after them. */
export function wholeFrames(bytes: Uint8Array): boolean {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let pos = 0;
  while (pos + 4 <= bytes.length) {
    const length = view.getUint32(pos, true);
    if (length < 8 || pos + length > bytes.length) return false;
    if (crc32(bytes, pos, pos + length - 4) !== view.getUint32(pos + length - 4, true)) return false;
    pos += length;
  }
  return pos === bytes.length;
}

/** Whether `haystack` holds the UTF-8 bytes of `text`. */
export function holdsText(haystack: Uint8Array | undefined, text: string): boolean {
  return haystack !== undefined && Buffer.from(haystack).includes(Buffer.from(text, "utf8"));
}
