/** Hears of every file operation refused for lack of space, for the app to tell the players. */
import { type FileSystem, isStorageFull } from "./files";

/**
 * What a refusal cost: "change", a write the players asked for (it was not kept); "compaction",
 * a tidy-up of a file of its own, after every change it holds was written (nothing was lost).
 */
export type Refused = "change" | "compaction";

let listener: ((error: unknown, refused: Refused) => void) | undefined;

/** Sets who is told of each operation refused for lack of space; undefined: nobody. */
export function onStorageFull(fn: ((error: unknown, refused: Refused) => void) | undefined): void {
  listener = fn;
}

/** `target` with every promise its methods return watched, and files it opens watched the same way. */
function watched<T extends object>(target: T, refused: Refused): T {
  return new Proxy(target, {
    get(t, key) {
      const value: unknown = Reflect.get(t, key, t);
      if (typeof value !== "function") return value;
      return (...args: unknown[]) => {
        const result: unknown = value.apply(t, args);
        if (!(result instanceof Promise)) return result;
        return result.then(
          (r: unknown) => (key === "open" && r && typeof r === "object" ? watched(r, refused) : r),
          (e: unknown) => {
            if (isStorageFull(e)) listener?.(e, refused);
            throw e;
          },
        );
      };
    },
  });
}

const unwatched = new WeakMap<object, FileSystem>();

/** `fs`, telling the `onStorageFull` listener of every operation it refuses for lack of space. */
export function reportingStorageFull<T extends FileSystem>(fs: T): T {
  const reporting = watched(fs, "change");
  unwatched.set(reporting, fs);
  return reporting;
}

/**
 * The same files as `fs` (one from `reportingStorageFull`), for the operations of a compaction
 * of its own: their refusals are told as "compaction". Any other `fs` is given back as it is.
 */
export function forCompactions(fs: FileSystem): FileSystem {
  const inner = unwatched.get(fs);
  return inner ? watched(inner, "compaction") : fs;
}
