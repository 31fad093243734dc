/// <reference lib="webworker" />
/**
 * Runs the origin private file system's synchronous access handles, which browsers offer in
 * dedicated workers only: they write and flush in place, where the window's writable streams
 * copy the whole file on every commit.
 */
import type { OpfsOp, OpfsRequest, OpfsResponse } from "./files_opfs_protocol";

interface Opened {
  path: string;
  handle: FileSystemSyncAccessHandle;
  users: number;
}

let root: FileSystemDirectoryHandle | undefined;
const byPath = new Map<string, Opened>();
const byId = new Map<number, Opened>();
let nextId = 1;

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

function writeAt(h: FileSystemSyncAccessHandle, offset: number, data: Uint8Array): void {
  let done = 0;
  while (done < data.length) done += h.write(data.subarray(done), { at: offset + done });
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

const ops: Record<OpfsOp, (...args: never[]) => unknown> = {
  async exists(path: string) {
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
  },
  readFile: (path: string) => withFile(path, false, (h) => readAt(h, 0, h.getSize())),
  writeFile: (path: string, data: Uint8Array) =>
    withFile(path, true, (h) => {
      h.truncate(0);
      writeAt(h, 0, data);
      h.flush();
    }),
  async open(path: string, create: boolean) {
    const o = await acquire(path, create);
    const id = nextId++;
    byId.set(id, o);
    return id;
  },
  size: (id: number) => opened(id).handle.getSize(),
  read: (id: number, offset: number, length: number) => readAt(opened(id).handle, offset, length),
  write: (id: number, offset: number, data: Uint8Array) => writeAt(opened(id).handle, offset, data),
  writeDurably(id: number, offset: number, data: Uint8Array) {
    const h = opened(id).handle;
    writeAt(h, offset, data);
    h.flush();
  },
  truncate: (id: number, size: number) => opened(id).handle.truncate(size),
  flush: (id: number) => opened(id).handle.flush(),
  close(id: number) {
    const o = byId.get(id);
    if (!o) return;
    byId.delete(id);
    releaseOpened(o);
  },
  async rename(from: string, to: string) {
    if (byPath.has(from) || byPath.has(to)) {
      throw new DOMException(`Cannot rename an open file: ${from}`, "NoModificationAllowedError");
    }
    const source = await fileHandle(from);
    const target = parts(to);
    const name = target.pop()!;
    const dir = await dirOf(target);
    // Moving onto an existing name is not replaced everywhere; a crash between the removal
    // and the move leaves only the source, which the box store's opening restores.
    await dir.removeEntry(name).catch((e: unknown) => {
      if (!isNotFound(e)) throw e;
    });
    await (
      source as FileSystemFileHandle & { move(d: FileSystemDirectoryHandle, n: string): Promise<void> }
    ).move(dir, name);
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
};

self.onmessage = async (event: MessageEvent<OpfsRequest>) => {
  const { id, op, args } = event.data;
  let reply: OpfsResponse;
  const transfer: Transferable[] = [];
  try {
    const result = await (ops[op] as (...a: unknown[]) => unknown)(...args);
    if (result instanceof Uint8Array) transfer.push(result.buffer);
    reply = { id, ok: true, result };
  } catch (e) {
    const err = e instanceof Error || e instanceof DOMException ? e : new Error(String(e));
    reply = { id, ok: false, name: err.name, message: err.message, dom: e instanceof DOMException };
  }
  (self as unknown as DedicatedWorkerGlobalScope).postMessage(reply, transfer);
};
