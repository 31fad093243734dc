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
  | "mkdirp";
