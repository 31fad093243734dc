import type { FileLock, FileSystem, OpenFile } from "./files";
import type { OpfsOp, OpfsRequest, OpfsResponse } from "./files_opfs_protocol";

/** Options of `OpfsFileSystem`; both are for tests. */
export interface OpfsOptions {
  /** A directory under the origin's root that stands for "/". */
  root?: string;
  /** The lock manager to take box locks from (another frame's, to act as another tab). */
  locks?: LockManager;
}

/**
 * The origin private file system, the app's private documents directory in the browser.
 * File work runs in a dedicated worker with synchronous access handles; locks are Web Locks
 * held by this page, so they end when the tab is closed or crashes.
 */
export class OpfsFileSystem implements FileSystem {
  private readonly prefix: string;
  private readonly locks: LockManager;

  constructor(options: OpfsOptions = {}) {
    this.prefix = options.root ? `/${options.root.replace(/^\/+|\/+$/g, "")}` : "";
    this.locks = options.locks ?? navigator.locks;
  }

  private call<T>(op: OpfsOp, args: unknown[], transfer: Transferable[] = []): Promise<T> {
    return fileWorker().call(op, args, transfer) as Promise<T>;
  }

  private at(path: string): string {
    const segments = path.split("/").filter((s) => s !== "" && s !== ".");
    if (segments.includes("..")) throw new Error(`Path leaves the root: ${path}`);
    return `${this.prefix}/${segments.join("/")}`;
  }

  exists(path: string): Promise<boolean> {
    return this.call("exists", [this.at(path)]);
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.call("readFile", [this.at(path)]);
  }

  writeFile(path: string, data: Uint8Array): Promise<void> {
    // Copied so the caller keeps its buffer while ours is transferred.
    const copy = data.slice();
    return this.call("writeFile", [this.at(path), copy], [copy.buffer]);
  }

  async open(path: string, options: { create?: boolean } = {}): Promise<OpenFile> {
    const id = await this.call<number>("open", [this.at(path), options.create ?? false]);
    return {
      size: () => this.call("size", [id]),
      read: (offset, length) => this.call("read", [id, offset, length]),
      write: (offset, data) => this.call("write", [id, offset, data]),
      writeDurably: (offset, data) => this.call("writeDurably", [id, offset, data]),
      truncate: (size) => this.call("truncate", [id, size]),
      flush: () => this.call("flush", [id]),
      close: () => this.call("close", [id]),
    };
  }

  rename(from: string, to: string): Promise<void> {
    return this.call("rename", [this.at(from), this.at(to)]);
  }

  remove(path: string): Promise<void> {
    return this.call("remove", [this.at(path)]);
  }

  mkdirp(path: string): Promise<void> {
    return this.call("mkdirp", [this.at(path)]);
  }

  async tryLock(path: string): Promise<FileLock | null> {
    const name = `mirravel-file-lock:${this.at(path)}`;
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    // ifAvailable: a second tab is told at once that the box is taken instead of queueing.
    const granted = await new Promise<boolean>((answer, fail) => {
      this.locks
        .request(name, { mode: "exclusive", ifAvailable: true }, (lock) => {
          answer(lock !== null);
          return lock ? held : undefined;
        })
        .catch(fail);
    });
    if (!granted) return null;
    try {
      await this.writeFile(path, new Uint8Array(0));
    } catch (e) {
      release();
      throw e;
    }
    return { release: async () => release() };
  }
}

type Pending = { resolve: (v: unknown) => void; reject: (e: unknown) => void };

/** The page's one file worker: sync access handles are exclusive per file, so all go through it. */
class FileWorker {
  private readonly worker = new Worker(new URL("./files_opfs_worker.ts", import.meta.url), {
    type: "module",
  });
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  constructor() {
    this.worker.onmessage = (event: MessageEvent<OpfsResponse>) => {
      const r = event.data;
      const p = this.pending.get(r.id);
      if (!p) return;
      this.pending.delete(r.id);
      if (r.ok) p.resolve(r.result);
      else if (r.dom) p.reject(new DOMException(r.message, r.name));
      else p.reject(Object.assign(new Error(r.message), { name: r.name }));
    };
    this.worker.onerror = (event) => {
      const error = new Error(`File worker failed: ${event.message}`);
      for (const p of this.pending.values()) p.reject(error);
      this.pending.clear();
    };
  }

  call(op: OpfsOp, args: unknown[], transfer: Transferable[]): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      const request: OpfsRequest = { id, op, args };
      this.worker.postMessage(request, transfer);
    });
  }
}

let shared: FileWorker | undefined;

function fileWorker(): FileWorker {
  shared ??= new FileWorker();
  return shared;
}
