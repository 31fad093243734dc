/// <reference lib="webworker" />
/**
 * Runs the origin private file system's synchronous access handles, which browsers offer in
 * dedicated workers only: they write and flush in place, where the window's writable streams
 * copy the whole file on every commit.
 */
import { checkWriteCount, StorageFullError } from "./files";
import type { OpfsOp, OpfsRequest, OpfsResponse, PreparedBox } from "./opfs_protocol";

interface Opened {
  path: string;
  handle: FileSystemSyncAccessHandle;
  users: number;
}

let root: FileSystemDirectoryHandle | undefined;
const byPath = new Map<string, Opened>();
const byId = new Map<number, Opened>();
let nextId = 1;
// Web Locks taken here live as long as the page's worker, so they end with the tab.
const heldLocks = new Map<string, () => void>();
// Whether each preparation got its lock, by lock name, for the preparations that wait on another's.
const lockedAhead = new Map<string, Promise<boolean>>();

function parts(path: string): string[] {
  return path.split("/").filter((p) => p !== "" && p !== ".");
}

async function base(): Promise<FileSystemDirectoryHandle> {
  root ??= await navigator.storage.getDirectory();
  return root;
}

async function dirOf(segments: string[], create = false): Promise<FileSystemDirectoryHandle> {
  let d = await base();
  for (const s of segments) d = await d.getDirectoryHandle(s, { create });
  return d;
}

async function fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
  const p = parts(path);
  const name = p.pop();
  if (!name) throw new DOMException(`Not a file path: ${path}`, "TypeMismatchError");
  return (await dirOf(p)).getFileHandle(name, { create });
}

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === "NotFoundError" || e.name === "TypeMismatchError");
}

async function acquire(path: string, create: boolean): Promise<Opened> {
  let o = byPath.get(path);
  if (!o) {
    const handle = await (await fileHandle(path, create)).createSyncAccessHandle();
    o = { path, handle, users: 0 };
    byPath.set(path, o);
  }
  o.users++;
  return o;
}

function releaseOpened(o: Opened): void {
  if (--o.users > 0) return;
  o.handle.close();
  byPath.delete(o.path);
}

function opened(id: unknown): Opened {
  const o = byId.get(id as number);
  if (!o) throw new DOMException("File is closed", "InvalidStateError");
  return o;
}

function readAt(h: FileSystemSyncAccessHandle, offset: number, length: number): Uint8Array {
  const size = h.getSize();
  const n = Math.max(0, Math.min(length, size - offset));
  const buf = new Uint8Array(n);
  let got = 0;
  while (got < n) {
    const r = h.read(buf.subarray(got), { at: offset + got });
    if (r === 0) break;
    got += r;
  }
  return got === n ? buf : buf.subarray(0, got);
}

function writeAt(path: string, h: FileSystemSyncAccessHandle, offset: number, data: Uint8Array): void {
  try {
    checkWriteCount(h.write(data, { at: offset }), data.length, path);
  } catch (e) {
    // Sent as the name the platform gives a full quota, which the page turns back into its own error.
    if (e instanceof StorageFullError) throw new DOMException(e.message, "QuotaExceededError");
    throw e;
  }
}

function truncateTo(path: string, h: FileSystemSyncAccessHandle, size: number): void {
  h.truncate(size);
  // Growing past a full quota leaves the size as it was, without an error.
  if (h.getSize() !== size) {
    throw new DOMException(`Could not resize ${path} to ${size} bytes`, "QuotaExceededError");
  }
}

/** Runs `fn` on the file at `path` through its open handle, or a short-lived one. */
async function withFile<T>(
  path: string,
  create: boolean,
  fn: (h: FileSystemSyncAccessHandle) => T,
): Promise<T> {
  const o = await acquire(path, create);
  try {
    return fn(o.handle);
  } finally {
    releaseOpened(o);
  }
}

function takeLock(name: string): Promise<boolean> {
  // ifAvailable: a second tab is told at once that the box is taken instead of queueing.
  return new Promise((answer, fail) => {
    navigator.locks
      .request(name, { mode: "exclusive", ifAvailable: true }, (lock) => {
        if (!lock) {
          answer(false);
          return undefined;
        }
        return new Promise<void>((release) => {
          heldLocks.set(name, release);
          answer(true);
        });
      })
      .catch(fail);
  });
}

function releaseLock(name: string): void {
  heldLocks.get(name)?.();
  heldLocks.delete(name);
}

async function exists(path: string): Promise<boolean> {
  const p = parts(path);
  const name = p.pop();
  if (!name) return true;
  let dir: FileSystemDirectoryHandle;
  try {
    dir = await dirOf(p);
  } catch (e) {
    if (isNotFound(e)) return false;
    throw e;
  }
  try {
    await dir.getFileHandle(name);
    return true;
  } catch (e) {
    // TypeMismatchError: the name is a directory.
    if (e instanceof DOMException && e.name === "TypeMismatchError") return true;
    if (isNotFound(e)) return false;
    throw e;
  }
}

function writeFile(path: string, data: Uint8Array): Promise<void> {
  return withFile(path, true, (h) => {
    h.truncate(0);
    writeAt(path, h, 0, data);
    h.flush();
  });
}

/** Takes the lock `name` and marks it with the empty file at `path`. */
async function lock(name: string, path: string): Promise<boolean> {
  if (!(await takeLock(name))) return false;
  try {
    await writeFile(path, new Uint8Array(0));
  } catch (e) {
    releaseLock(name);
    throw e;
  }
  return true;
}

async function openFile(path: string, create: boolean): Promise<number> {
  const o = await acquire(path, create);
  const id = nextId++;
  byId.set(id, o);
  return id;
}

function closeFile(id: number): void {
  const o = byId.get(id);
  if (!o) return;
  byId.delete(id);
  releaseOpened(o);
}

const ops: Record<OpfsOp, (...args: never[]) => unknown> = {
  exists,
  readFile: (path: string) => withFile(path, false, (h) => readAt(h, 0, h.getSize())),
  writeFile,
  open: openFile,
  size: (id: number) => opened(id).handle.getSize(),
  read: (id: number, offset: number, length: number) => readAt(opened(id).handle, offset, length),
  write(id: number, offset: number, data: Uint8Array) {
    const o = opened(id);
    writeAt(o.path, o.handle, offset, data);
  },
  writeDurably(id: number, offset: number, data: Uint8Array) {
    const o = opened(id);
    writeAt(o.path, o.handle, offset, data);
    o.handle.flush();
  },
  truncate(id: number, size: number) {
    const o = opened(id);
    truncateTo(o.path, o.handle, size);
  },
  flush: (id: number) => opened(id).handle.flush(),
  close: closeFile,
  async rename(from: string, to: string) {
    if (byPath.has(from) || byPath.has(to)) {
      throw new DOMException(`Cannot rename an open file: ${from}`, "NoModificationAllowedError");
    }
    const source = await fileHandle(from);
    const target = parts(to);
    const name = target.pop()!;
    const dir = await dirOf(target);
    const move = () =>
      (
        source as FileSystemFileHandle & { move(d: FileSystemDirectoryHandle, n: string): Promise<void> }
      ).move(dir, name);
    try {
      // Chromium replaces the target in one step, so the old file stays whole until the new one is in.
      await move();
    } catch (e) {
      // Browsers that refuse to move onto an existing name get it removed first; a crash between
      // the two steps leaves only the source, which the box store's opening restores.
      if (!(e instanceof DOMException && e.name === "InvalidModificationError")) throw e;
      await dir.removeEntry(name).catch((r: unknown) => {
        if (!isNotFound(r)) throw r;
      });
      await move();
    }
  },
  async remove(path: string) {
    if (byPath.has(path))
      throw new DOMException(`Cannot remove an open file: ${path}`, "NoModificationAllowedError");
    const p = parts(path);
    const name = p.pop();
    if (!name) return;
    try {
      await (await dirOf(p)).removeEntry(name);
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  },
  async mkdirp(path: string) {
    await dirOf(parts(path), true);
  },
  lock,
  unlock: (name: string) => releaseLock(name),
  /**
   * What opening a box asks of the files, done here in one go: the directory, the lock, the
   * compaction file's presence, and the data file, when there, opened and read whole. Start-up sends this
   * before the app's code has loaded, so the page finds the work done instead of paying a
   * round trip to this worker for every step.
   */
  prepareBox(
    dir: string,
    lockName: string,
    lockPath: string,
    data: string,
    compaction: string,
    after: string,
  ): Promise<PreparedBox> {
    // Set before the first await, so a preparation sent right behind this one finds it.
    const locked = (async () => {
      await dirOf(parts(dir), true);
      if (after && !((await lockedAhead.get(after)) && heldLocks.has(after))) return false;
      return lock(lockName, lockPath);
    })();
    lockedAhead.set(
      lockName,
      locked.catch(() => false),
    );
    return prepareFiles(locked, lockName, data, compaction);
  },
};

/** The rest of a preparation, once its lock is settled: the compaction check and the data file read. */
async function prepareFiles(
  locked: Promise<boolean>,
  lockName: string,
  data: string,
  compaction: string,
): Promise<PreparedBox> {
  if (!(await locked)) return { locked: false };
  const result: PreparedBox = { locked: true };
  try {
    result.compaction = await exists(compaction);
    if (result.compaction) return result;
    // Not made here: a file made ahead would change what the store's restore step finds.
    result.missing = !(await exists(data));
    if (result.missing) return result;
    result.id = await openFile(data, false);
    const h = opened(result.id).handle;
    result.bytes = readAt(h, 0, h.getSize());
    return result;
  } catch (e) {
    // The page then opens the box step by step, and must find the file and the lock free.
    if (result.id !== undefined) closeFile(result.id);
    releaseLock(lockName);
    throw e;
  }
}

async function handle({ id, op, args }: OpfsRequest): Promise<void> {
  let reply: OpfsResponse;
  const transfer: Transferable[] = [];
  try {
    const result = await (ops[op] as (...a: unknown[]) => unknown)(...args);
    if (result instanceof Uint8Array) transfer.push(result.buffer);
    else if ((result as PreparedBox | undefined)?.bytes) transfer.push((result as PreparedBox).bytes!.buffer);
    reply = { id, ok: true, result };
  } catch (e) {
    const err = e instanceof Error || e instanceof DOMException ? e : new Error(String(e));
    reply = { id, ok: false, name: err.name, message: err.message, dom: e instanceof DOMException };
  }
  (self as unknown as DedicatedWorkerGlobalScope).postMessage(reply, transfer);
}

// The page's first requests come in this worker's name, ahead of any message.
for (const request of JSON.parse(self.name || "[]") as OpfsRequest[]) void handle(request);
self.onmessage = (event: MessageEvent<OpfsRequest>) => void handle(event.data);
