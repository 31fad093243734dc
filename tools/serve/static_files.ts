/**
 * A static file handler for the built app (dist/), for serving it to phones on the local network:
 * the types a browser needs to run it, no caching of the page or the service worker, and nothing
 * outside the folder, in a dotfile, or in a folder kept hidden (the certificate's, with its key).
 */
import { readFile, realpath, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, normalize, sep } from "node:path";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".txt": "text/plain; charset=utf-8",
  ".xlsx": "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  ".woff2": "font/woff2",
  ".map": "application/json",
};

/** The file under `root` that `urlPath` names, or undefined when it would lie outside `root`. */
export function fileFor(root: string, urlPath: string): string | undefined {
  let path: string;
  try {
    path = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (path.includes("\0")) return undefined;
  const relative = normalize(path.endsWith("/") ? `${path}index.html` : path).replace(/^[/\\]+/, "");
  // Dotfiles and dot-folders (.certs, .git, .env) are a checkout's, never the app's.
  if (relative.split(/[/\\]/).some((part) => part.startsWith("."))) return undefined;
  const file = join(root, relative);
  return isWithin(root, file) ? file : undefined;
}

/** Whether `path` is `dir` or lies under it. */
function isWithin(dir: string, path: string): boolean {
  return path === dir || path.startsWith(dir.endsWith(sep) ? dir : dir + sep);
}

/** What the handler serves besides the files: folders never served, and headers on every answer. */
export interface StaticOptions {
  hidden?: readonly string[];
  headers?: Readonly<Record<string, string>>;
}

// Where `path` really is, links followed; undefined when nothing is there.
async function realOrUndefined(path: string): Promise<string | undefined> {
  try {
    return await realpath(path);
  } catch {
    return undefined;
  }
}

// Whether `real` lies in one of the `hidden` folders, each taken where it really is (it may only
// be made after the server starts).
async function isHidden(hidden: readonly string[], real: string): Promise<boolean> {
  for (const dir of hidden) if (isWithin((await realOrUndefined(dir)) ?? dir, real)) return true;
  return false;
}

/** Answers GET and HEAD requests with the files under `root`. */
export function staticFiles(
  root: string,
  options: StaticOptions = {},
): (req: IncomingMessage, res: ServerResponse) => Promise<void> {
  const headers = options.headers ?? {};
  const hidden = options.hidden ?? [];
  return async (req, res) => {
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405, { ...headers, allow: "GET, HEAD" }).end();
      return;
    }
    const file = fileFor(root, new URL(req.url ?? "/", "http://host").pathname);
    try {
      // Compared where they really are: a link in the folder to the key, or to anything outside
      // the folder, is refused too.
      const real = file && (await realOrUndefined(file));
      const top = await realOrUndefined(root);
      if (!real || !top || !isWithin(top, real) || (await isHidden(hidden, real))) throw new Error("refused");
      if (!(await stat(real)).isFile()) throw new Error("not a file");
      const body = await readFile(real);
      res.writeHead(200, {
        ...headers,
        "content-type": TYPES[extname(file)] ?? "application/octet-stream",
        "content-length": body.length,
        // Checked anew on every load, so a new build is found at once (the service worker keeps
        // its own copies for offline play).
        "cache-control": "no-cache",
        "x-content-type-options": "nosniff",
      });
      res.end(req.method === "HEAD" ? undefined : body);
    } catch {
      res.writeHead(404, { ...headers, "content-type": "text/plain; charset=utf-8" }).end("Not found\n");
    }
  };
}
