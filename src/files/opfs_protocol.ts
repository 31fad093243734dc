/** Messages between `OpfsFileSystem` and its worker. */

/** A request: `op` with its arguments, answered under the same `id`. */
export interface OpfsRequest {
  id: number;
  op: OpfsOp;
  args: unknown[];
}

/** The answer to a request: a result, or the error's name and message. */
export type OpfsResponse =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; name: string; message: string; dom: boolean };

/** Operations the worker performs. */
export type OpfsOp =
  | "exists"
  | "readFile"
  | "writeFile"
  | "open"
  | "size"
  | "read"
  | "write"
  | "writeDurably"
  | "truncate"
  | "flush"
  | "close"
  | "rename"
  | "remove"
  | "mkdirp"
  | "lock"
  | "unlock"
  | "prepareBox";

/** What `prepareBox` did: the lock it took, and the data file it opened and read when it could. */
export interface PreparedBox {
  locked: boolean;
  /** Whether the compaction file was there (then the data file is left for the store to restore). */
  compaction?: boolean;
  /** Whether the data file was missing (then opening it creates an empty one). */
  missing?: boolean;
  id?: number;
  bytes?: Uint8Array;
}
