/**
 * The OPFS latency bench's page: put latency on the two ways of writing the origin private file
 * system, sync access handles in a worker (what `OpfsFileSystem` uses) and the window's async
 * writable streams. The runner calls `opfsBench.run` and prints what it returns.
 */
import type { FileLock, FileSystem, OpenFile } from "../../src/files/files";
import { OpfsFileSystem } from "../../src/files/opfs";
import { appStore, hex } from "../../tests/support/store_kit";

/** The async-API alternative, kept to the operations a put and an open use. */
class AsyncOpfs implements FileSystem {
  constructor(private readonly root: string) {}

  private async dir(path: string, create = false): Promise<[FileSystemDirectoryHandle, string]> {
    const parts = `${this.root}/${path}`.split("/").filter(Boolean);
    const name = parts.pop()!;
    let d = await navigator.storage.getDirectory();
    for (const p of parts) d = await d.getDirectoryHandle(p, { create });
    return [d, name];
  }

  private async file(path: string, create = false): Promise<FileSystemFileHandle> {
    const [d, name] = await this.dir(path);
    return d.getFileHandle(name, { create });
  }

  async exists(path: string): Promise<boolean> {
    return this.file(path).then(
      () => true,
      () => false,
    );
  }

  async readFile(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await (await this.file(path)).getFile()).arrayBuffer());
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    const w = await (await this.file(path, true)).createWritable();
    await w.write(data as Uint8Array<ArrayBuffer>);
    await w.close();
  }

  async open(path: string, options: { create?: boolean } = {}): Promise<OpenFile> {
    const h = await this.file(path, options.create);
    const edit = async (f: (w: FileSystemWritableFileStream) => Promise<void>) => {
      const w = await h.createWritable({ keepExistingData: true });
      await f(w);
      await w.close();
    };
    return {
      size: async () => (await h.getFile()).size,
      read: async (offset, length) =>
        new Uint8Array(await (await h.getFile()).slice(offset, offset + length).arrayBuffer()),
      write: (offset, data) =>
        edit((w) => w.write({ type: "write", position: offset, data: data as Uint8Array<ArrayBuffer> })),
      truncate: (size) => edit((w) => w.truncate(size)),
      // close() of the writable is the commit; there is nothing further to flush.
      flush: async () => {},
      close: async () => {},
    };
  }

  async rename(): Promise<void> {
    throw new Error("not needed here");
  }

  async remove(path: string): Promise<void> {
    const [d, name] = await this.dir(path);
    await d.removeEntry(name).catch(() => {});
  }

  async mkdirp(path: string): Promise<void> {
    await this.dir(`${path}/x`, true);
  }

  async tryLock(): Promise<FileLock | null> {
    return { release: async () => {} };
  }
}

async function putLatency(fs: FileSystem, preload: number): Promise<{ ms: number; file: Uint8Array }> {
  const box = await appStore(fs).openBox("configBox");
  // Distinct keys, so no compaction runs while timing.
  for (let i = 0; i < preload; i++) await box.put(`pre${i}`, "x".repeat(1000));
  const rounds = 40;
  const start = performance.now();
  for (let i = 0; i < rounds; i++) await box.put(`k${i}`, i % 2 === 0);
  const ms = (performance.now() - start) / rounds;
  await box.close();
  return { ms, file: await fs.readFile("/documents/configbox.box") };
}

/** One measurement of both ways with `preload` values written first. */
export interface LatencyRun {
  syncMs: number;
  asyncMs: number;
  fileKb: number;
  /** Whether both ways left the same bytes. */
  sameBytes: boolean;
}

let serial = 0;

const api = {
  async run(preload: number): Promise<LatencyRun> {
    const run = `latency-${Date.now()}-${serial++}`;
    try {
      const sync = await putLatency(new OpfsFileSystem({ root: `${run}/sync` }), preload);
      const async = await putLatency(new AsyncOpfs(`${run}/async`), preload);
      return {
        syncMs: sync.ms,
        asyncMs: async.ms,
        fileKb: Math.round(sync.file.length / 1024),
        sameBytes: hex(async.file) === hex(sync.file),
      };
    } finally {
      await (await navigator.storage.getDirectory()).removeEntry(run, { recursive: true });
    }
  },
};

Object.assign(window, { opfsBench: api });
