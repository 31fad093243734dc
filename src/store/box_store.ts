import type { FileSystem } from "../files/files";
import type { TypeAdapter } from "./adapter";
import { type Box, type BoxPaths, OpenBox } from "./box";
import { boxPaths, COMPACTION_EXTENSION, DATA_EXTENSION } from "./box_paths";
import { CodecRegistry } from "./codec_registry";
import { BoxLockedError, BoxNotOpenError, BoxStoreError } from "./errors";

export type { Box } from "./box";
export { boxPaths } from "./box_paths";

/** The box store: codecs, and named boxes in one directory. */
export class BoxStore {
  private readonly codecs = new CodecRegistry();
  private readonly opening = new Map<string, Promise<OpenBox>>();
  private readonly open = new Map<string, OpenBox>();
  private readonly closing = new Map<string, Promise<void>>();

  /**
   * `compactionFs` holds the same files as `fs`; a box's compaction of its own (not a put's
   * rewrite) goes through it, so that its refusals can be told apart from a put's.
   */
  constructor(
    readonly fs: FileSystem,
    readonly directory: string,
    private readonly compactionFs: FileSystem = fs,
  ) {}

  /** Adds a typed-record codec; a type id outside 0..223 or already taken is refused. */
  registerAdapter<T>(adapter: TypeAdapter<T>): void {
    this.codecs.register(adapter);
  }

  /** Opens the box `name` (or yields it when already open or opening). */
  openBox(name: string): Promise<Box> {
    const id = name.toLowerCase();
    let pending = this.opening.get(id);
    if (!pending) {
      // A box being closed is opened again once its lock is released.
      const closing = this.closing.get(id);
      pending = closing ? closing.then(() => this.load(name, id)) : this.load(name, id);
      this.opening.set(id, pending);
      pending.then(
        (box) => this.open.set(id, box),
        () => this.opening.delete(id),
      );
    }
    return pending;
  }

  /** The open box `name`; an error when it is not open. */
  box(name: string): Box {
    return this.openedBox(name);
  }

  /** The open box `name` with the store's extra queries (dead frames, keys). */
  openedBox(name: string): OpenBox {
    const box = this.open.get(name.toLowerCase());
    if (!box) throw new BoxNotOpenError(name);
    return box;
  }

  /** The file paths of box `name`. */
  pathsOf(name: string): BoxPaths {
    return boxPaths(this.directory, name);
  }

  /**
   * Moves the files of box `name`, which must not be open, aside under new names, kept as they
   * were, so that its next opening starts it empty. Resolves with the new path of its data file,
   * or undefined when it had none. Fails, changing nothing, while another holder has it open.
   */
  async setAside(name: string): Promise<string | undefined> {
    const id = name.toLowerCase();
    if (this.opening.has(id) || this.closing.has(id)) throw new BoxStoreError(`Box "${name}" is open`);
    const paths = this.pathsOf(name);
    await this.fs.mkdirp(this.dir() || "/");
    const lock = await this.fs.tryLock(paths.lock);
    if (!lock) throw new BoxLockedError(name);
    try {
      const aside = await this.asidePaths(paths);
      // The compaction file first: with it gone, a data file left behind by a failure is still
      // what opening would use.
      if (await this.fs.exists(paths.compaction)) await this.fs.rename(paths.compaction, aside.compaction);
      if (!(await this.fs.exists(paths.data))) return undefined;
      await this.fs.rename(paths.data, aside.data);
      return aside.data;
    } finally {
      await this.fs.remove(paths.lock).catch(() => {});
      await lock.release();
    }
  }

  /** Names for a box's files set aside now, taken by no file yet. */
  private async asidePaths(paths: BoxPaths): Promise<{ data: string; compaction: string }> {
    const stamp = new Date()
      .toISOString()
      .replace(/\.\d+Z$/, "")
      .replace(/[-:]/g, "")
      .replace("T", "-");
    const base = paths.data.slice(0, -DATA_EXTENSION.length);
    for (let n = 1; ; n++) {
      const tag = `${base}.aside-${stamp}${n > 1 ? `-${n}` : ""}`;
      const names = { data: tag + DATA_EXTENSION, compaction: tag + COMPACTION_EXTENSION };
      if (!(await this.fs.exists(names.data)) && !(await this.fs.exists(names.compaction))) return names;
    }
  }

  /** Closes every open box. */
  async closeAll(): Promise<void> {
    await Promise.allSettled([...this.opening.values()]);
    await Promise.all([...this.open.values()].map((b) => b.close()));
  }

  private dir(): string {
    return this.directory.replace(/\/+$/, "");
  }

  private async load(name: string, id: string): Promise<OpenBox> {
    const paths = this.pathsOf(name);
    await this.fs.mkdirp(this.dir() || "/");
    // The lock comes first, so a second opener never touches files another holder is using.
    const lock = await this.fs.tryLock(paths.lock);
    if (!lock) throw new BoxLockedError(name);
    try {
      const files = { fs: this.fs, compactionFs: this.compactionFs };
      return await OpenBox.open(name, files, paths, this.codecs, lock, (done) => {
        this.open.delete(id);
        this.opening.delete(id);
        const settled = done.catch(() => {});
        this.closing.set(id, settled);
        void settled.then(() => {
          if (this.closing.get(id) === settled) this.closing.delete(id);
        });
      });
    } catch (e) {
      await this.fs.remove(paths.lock).catch(() => {});
      await lock.release().catch(() => {});
      throw e;
    }
  }
}
