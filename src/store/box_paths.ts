/** Where a box keeps its files: small on its own, so start-up can name them before the store loads. */
import { InvalidBoxNameError } from "./errors";

/** Extension of a box's data file. */
export const DATA_EXTENSION = ".box";
/** Extension of the file a compaction writes before it replaces the data file. */
export const COMPACTION_EXTENSION = ".boxc";
/** Extension of the file held locked while the box is open. */
const LOCK_EXTENSION = ".lock";

/** Where a box's files are. */
export interface BoxPaths {
  data: string;
  compaction: string;
  lock: string;
}

/** The file paths of box `name` in `directory`; a name that could reach outside it is refused. */
export function boxPaths(directory: string, name: string): BoxPaths {
  const id = name.toLowerCase();
  if (id === "" || id === "." || id === ".." || /[/\\\0]/.test(id)) throw new InvalidBoxNameError(name);
  const base = `${directory.replace(/\/+$/, "")}/${id}`;
  return {
    data: base + DATA_EXTENSION,
    compaction: base + COMPACTION_EXTENSION,
    lock: base + LOCK_EXTENSION,
  };
}
