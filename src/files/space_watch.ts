/** Hears of every file operation refused for lack of space, for the app to tell the players. */
import { type FileSystem, isStorageFull } from "./files";

let listener: ((error: unknown) => void) | undefined;

/** Sets who is told of each operation refused for lack of space; undefined: nobody. */
export function onStorageFull(fn: ((error: unknown) => void) | undefined): void {
  listener = fn;
}

/** `target` with every promise its methods return watched, and files it opens watched the same way. */
function watched<T extends object>(target: T): T {
  return new Proxy(target, {
    get(t, key) {
      const value: unknown = Reflect.get(t, key, t);
      if (typeof value !== "function") return value;
      return (...args: unknown[]) => {
        const result: unknown = value.apply(t, args);
        if (!(result instanceof Promise)) return result;
        return result.then(
          (r: unknown) => (key === "open" && r && typeof r === "object" ? watched(r) : r),
          (e: unknown) => {
            if (isStorageFull(e)) listener?.(e);
            throw e;
          },
        );
      };
    },
  });
}

/** `fs`, telling the `onStorageFull` listener of every operation it refuses for lack of space. */
export function reportingStorageFull<T extends FileSystem>(fs: T): T {
  return watched(fs);
}
