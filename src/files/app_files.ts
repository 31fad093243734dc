import type { FileSystem } from "./files";

let current: FileSystem | undefined;

/** Makes `fs` the file system of the app's private documents directory. */
export function setAppFileSystem(fs: FileSystem | undefined): void {
  current = fs;
}

/** The app's file system; fails before start-up has set one. */
export function appFileSystem(): FileSystem {
  if (!current) throw new Error("The app file system has not been initialised");
  return current;
}
