import { type FileLock, type FileSystem, type OpenFile, StorageFullError } from "./files";
import type { OpfsOp, OpfsRequest, OpfsResponse, PreparedBox } from "./opfs_protocol";

/** Options of `OpfsFileSystem`; both are for tests. */
export interface OpfsOptions {
  /** A directory under the origin's root that stands for "/". */
  root?: string;
  /** A lock manager to take locks from here instead of in the worker (another frame's, to act as another tab). */
  locks?: LockManager;
}

/** The files one box opening touches. */
export interface BoxFiles {
  directory: string;
  data: string;
  compaction: string;
  lock: string;
}

interface Prepared {
  files: BoxFiles;
  result: Promise<PreparedBox | undefined>;
  lockTaken: boolean;
  compactionAsked: boolean;
  fileTaken: boolean;
  /** A file changed after the preparation: its lock and open file still serve, its reads do not. */
  stale: boolean;
}

const LOCK_PREFIX = "mirravel-file-lock:";

// Every file system of the page shares one worker, so a change through any of them may touch what
// any of them read ahead. Other tabs cannot: the read is done under the box's lock.
const readAhead = new Set<() => void>();

function filesChanged(): void {
  for (const drop of readAhead) drop();
  readAhead.clear();
}

/**
 * The origin private file system, the app's private documents directory in the browser.
 * File work runs in a dedicated worker with synchronous access handles; locks are Web Locks
 * held by that worker, so they end when the tab is closed or crashes.
 */
export class OpfsFileSystem implements FileSystem {
  private readonly prefix: string;
  private readonly locks: LockManager | undefined;
  // Box openings done ahead by `prepareBox`, by lock path; each step is handed out once.
  private readonly prepared = new Map<string, Prepared>();

  constructor(options: OpfsOptions = {}) {
    this.prefix = options.root ? `/${options.root.replace(/^\/+|\/+$/g, "")}` : "";
    this.locks = options.locks;
  }

  /**
   * Starts what opening a box will ask of these files (directory, lock, compaction check, and
   * the data file read whole) in the worker at once. Start-up calls it before the rest of the
   * app's code has even loaded; the box store's own calls then find each step done. A box
   * prepared `after` another takes its lock only once that one's is taken: tabs opened together
   * then never hold one box each, each waiting for the other's.
   */
  prepareBox(files: BoxFiles, after?: BoxFiles): void {
    const at: BoxFiles = {
      directory: this.at(files.directory),
      data: this.at(files.data),
      compaction: this.at(files.compaction),
      lock: this.at(files.lock),
    };
    if (this.locks || this.prepared.has(at.lock)) return;
    const result = this.call<PreparedBox>("prepareBox", [
      at.directory,
      LOCK_PREFIX + at.lock,
      at.lock,
      at.data,
      at.compaction,
      after ? LOCK_PREFIX + this.at(after.lock) : "",
    ]).catch(() => undefined);
    const entry: Prepared = {
      files: at,
      result,
      lockTaken: false,
      compactionAsked: false,
      fileTaken: false,
      stale: false,
    };
    this.prepared.set(at.lock, entry);
    readAhead.add(() => {
      entry.stale = true;
    });
  }

  /** Releases the locks and files of preparations that no opening has claimed. */
  async releaseAhead(): Promise<void> {
    const unclaimed = [...this.prepared.values()].filter((p) => !p.lockTaken);
    for (const p of unclaimed) {
      p.lockTaken = true;
      p.fileTaken = true;
      this.prepared.delete(p.files.lock);
    }
    await Promise.all(
      unclaimed.map(async (p) => {
        const r = await p.result;
        if (!r?.locked) return;
        if (r.id !== undefined) await this.call("close", [r.id]);
        await this.call("unlock", [LOCK_PREFIX + p.files.lock]);
      }),
    );
  }

  private preparedFor(key: keyof BoxFiles, path: string): Prepared | undefined {
    for (const p of this.prepared.values()) if (p.files[key] === path) return p;
    return undefined;
  }

  private call<T>(op: OpfsOp, args: unknown[], transfer: Transferable[] = []): Promise<T> {
    return fileWorker().call(op, args, transfer) as Promise<T>;
  }

  private at(path: string): string {
    const segments = path.split("/").filter((s) => s !== "" && s !== ".");
    if (segments.includes("..")) throw new Error(`Path leaves the root: ${path}`);
    return `${this.prefix}/${segments.join("/")}`;
  }

  async exists(path: string): Promise<boolean> {
    const at = this.at(path);
    const p = this.preparedFor("compaction", at);
    if (p?.lockTaken && !p.compactionAsked) {
      p.compactionAsked = true;
      const r = await p.result;
      if (!p.stale && r?.locked && r.compaction !== undefined) return r.compaction;
    }
    return this.call("exists", [at]);
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.call("readFile", [this.at(path)]);
  }

  writeFile(path: string, data: Uint8Array): Promise<void> {
    filesChanged();
    // Copied so the caller keeps its buffer while ours is transferred.
    const copy = data.slice();
    return this.call("writeFile", [this.at(path), copy], [copy.buffer]);
  }

  async open(path: string, options: { create?: boolean } = {}): Promise<OpenFile> {
    const at = this.at(path);
    const p = this.preparedFor("data", at);
    if (p?.lockTaken && !p.fileTaken) {
      p.fileTaken = true;
      this.prepared.delete(p.files.lock);
      const r = await p.result;
      if (r?.id !== undefined) {
        if (!p.stale) return this.openFile(r.id, r.bytes);
        await this.call("close", [r.id]);
      } else if (r?.missing && options.create && !p.stale) {
        // Missing under the lock and untouched since: the new file is empty, so nothing waits
        // for the worker to make it but the first change, which reports a failure to make it.
        return this.openFile(this.call<number>("open", [at, true]), new Uint8Array(0));
      }
    }
    if (options.create) filesChanged();
    return this.openFile(await this.call<number>("open", [at, options.create ?? false]));
  }

  private openFile(file: number | Promise<number>, snapshot?: Uint8Array): OpenFile {
    // The prepared read answers the first size and reads until anything changes a file.
    let ahead = snapshot;
    if (ahead) readAhead.add(() => (ahead = undefined));
    // A file still being made is waited for by each call, which also reports a failure to make it;
    // an open one is asked at once, as puts go through here.
    let on: <T>(op: OpfsOp, ...args: unknown[]) => Promise<T>;
    if (typeof file === "number") {
      on = (op, ...args) => this.call(op, [file, ...args]);
    } else {
      file.catch(() => undefined);
      on = (op, ...args) => file.then((i) => this.call(op, [i, ...args]));
    }
    const change = <T>(then: () => Promise<T>): Promise<T> => {
      ahead = undefined;
      filesChanged();
      return then();
    };
    return {
      size: async () => ahead?.length ?? on("size"),
      read: async (offset, length) =>
        ahead
          ? ahead.subarray(Math.min(offset, ahead.length), Math.min(offset + length, ahead.length))
          : on("read", offset, length),
      write: (offset, data) => change(() => on("write", offset, data)),
      writeDurably: (offset, data) => change(() => on("writeDurably", offset, data)),
      truncate: (size) => change(() => on("truncate", size)),
      flush: () => on("flush"),
      close: () => {
        ahead = undefined;
        return on("close");
      },
    };
  }

  rename(from: string, to: string): Promise<void> {
    filesChanged();
    return this.call("rename", [this.at(from), this.at(to)]);
  }

  remove(path: string): Promise<void> {
    filesChanged();
    return this.call("remove", [this.at(path)]);
  }

  async mkdirp(path: string): Promise<void> {
    const at = this.at(path);
    // A preparation makes its directory before anything else, and directories are never removed.
    for (const p of this.prepared.values()) if (p.files.directory === at && (await p.result)) return;
    return this.call("mkdirp", [at]);
  }

  async tryLock(path: string): Promise<FileLock | null> {
    const at = this.at(path);
    const name = LOCK_PREFIX + at;
    const p = this.prepared.get(at);
    if (p && !p.lockTaken) {
      p.lockTaken = true;
      if ((await p.result)?.locked) return this.workerLock(name, p);
      this.prepared.delete(at);
    }
    if (this.locks) return this.lockHere(this.locks, name, path);
    return (await this.call<boolean>("lock", [name, at])) ? this.workerLock(name) : null;
  }

  private workerLock(name: string, prepared?: Prepared): FileLock {
    return {
      release: async () => {
        // What was read under this lock is no good once another tab may take it.
        if (prepared && !prepared.fileTaken) {
          prepared.fileTaken = true;
          this.prepared.delete(prepared.files.lock);
          const id = (await prepared.result)?.id;
          if (id !== undefined) await this.call("close", [id]);
        }
        await this.call("unlock", [name]);
      },
    };
  }

  private async lockHere(locks: LockManager, name: string, path: string): Promise<FileLock | null> {
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    // ifAvailable: a second tab is told at once that the box is taken instead of queueing.
    const granted = await new Promise<boolean>((answer, fail) => {
      locks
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

/** The file worker will never answer: its script did not load, or it was ended for not answering. */
export class FileWorkerLostError extends Error {
  override name = "FileWorkerLostError";
}

// Arguments that a worker's name can carry as JSON text.
function plain(args: unknown[]): boolean {
  return args.every((a) => typeof a === "string" || typeof a === "number" || typeof a === "boolean");
}

/**
 * The page's one file worker: sync access handles are exclusive per file, so all go through it.
 * Exported for tests, which start workers of their own.
 */
export class FileWorker {
  private worker: Worker | undefined;
  // Requests made before the worker exists, sent in its name.
  private readonly early: OpfsRequest[] = [];
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  // Once the first worker has been started, a request made without one starts the next at once.
  private startedOnce = false;

  constructor() {
    // The requests of the page's first task go to the worker together, when it ends.
    queueMicrotask(() => this.start());
  }

  /**
   * Ends the worker, failing every request it has not answered with `error`; the next request
   * starts a new one. For a worker that never ran (its script did not load) or stopped answering:
   * its locks end with it.
   */
  abandon(error: Error): void {
    this.worker?.terminate();
    this.worker = undefined;
    this.early.length = 0;
    for (const p of this.pending.values()) p.reject(error);
    this.pending.clear();
  }

  // Messages posted to a worker before its script has run are held by the page and passed on by a
  // task of the page's own; at start-up that task waits behind the evaluation of the app's code,
  // for some tens of milliseconds. The worker reads its name as soon as it runs.
  private start(): Worker {
    if (this.worker) return this.worker;
    this.startedOnce = true;
    const early = this.early.splice(0);
    const worker = new Worker(new URL("./opfs_worker.ts", import.meta.url), {
      type: "module",
      name: early.length > 0 ? JSON.stringify(early) : "",
    });
    worker.onmessage = (event: MessageEvent<OpfsResponse>) => {
      const r = event.data;
      const p = this.pending.get(r.id);
      if (!p) return;
      this.pending.delete(r.id);
      if (r.ok) p.resolve(r.result);
      else if (r.name === "QuotaExceededError") p.reject(new StorageFullError(r.message));
      else if (r.dom) p.reject(new DOMException(r.message, r.name));
      else p.reject(Object.assign(new Error(r.message), { name: r.name }));
    };
    worker.onerror = (event) => {
      // A script that did not load is told by a plain event, an error thrown in it by an ErrorEvent.
      // The first leaves a worker that will never answer: every request would wait for ever.
      if (!(event instanceof ErrorEvent)) {
        if (this.worker === worker)
          this.abandon(new FileWorkerLostError("The file worker's script did not load"));
        return;
      }
      const error = new Error(`File worker failed: ${event.message}`);
      for (const p of this.pending.values()) p.reject(error);
      this.pending.clear();
    };
    this.worker = worker;
    return worker;
  }

  call(op: OpfsOp, args: unknown[], transfer: Transferable[]): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      const request: OpfsRequest = { id, op, args };
      if (!this.worker && !this.startedOnce && transfer.length === 0 && plain(args)) this.early.push(request);
      else this.start().postMessage(request, transfer);
    });
  }
}

let shared: FileWorker | undefined;

function fileWorker(): FileWorker {
  shared ??= new FileWorker();
  return shared;
}

/** Ends the page's file worker, failing what it has not answered; the next request starts another. */
export function abandonFileWorker(error: Error): void {
  shared?.abandon(error);
}
