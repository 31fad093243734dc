// Placeholder with the store's public shape; replaced by the real implementation.
import type { FileSystem } from "../platform/files";
import type { TypeAdapter } from "./adapter";

/** A key of a box: a text key (at most 255 UTF-8 bytes) or an unsigned 32-bit integer key. */
export type BoxKey = string | number;

/** One open box: all entries in memory, changes appended to its data file. */
export interface Box {
  readonly name: string;
  /** The stored value itself (not a copy), or `defaultValue` when the key is absent. */
  get<T>(key: BoxKey, defaultValue: T): T;
  /** Visible to `get` at once; resolves once the frame is written and flushed. */
  put(key: BoxKey, value: unknown): Promise<void>;
  /** Removes every entry; resolves with how many were removed. */
  clear(): Promise<number>;
  close(): Promise<void>;
}

/** The box store: codecs, and named boxes in one directory. */
export class BoxStore {
  constructor(
    readonly fs: FileSystem,
    readonly directory: string,
  ) {}
  registerAdapter<T>(_adapter: TypeAdapter<T>): void {
    throw new Error("not implemented");
  }
  openBox(_name: string): Promise<Box> {
    throw new Error("not implemented");
  }
  box(_name: string): Box {
    throw new Error("not implemented");
  }
}
