import { useCallback, useSyncExternalStore } from "react";
import { getLocaleVersion, subscribe, tr } from "./translation";

/** The lookup `tr`, redrawing the calling view whenever the locale switches. */
export function useTranslation(): typeof tr {
  const version = useSyncExternalStore(subscribe, getLocaleVersion, getLocaleVersion);
  // A new function per locale so memoised children that take it redraw as well.
  // biome-ignore lint/correctness/useExhaustiveDependencies: version is the trigger
  return useCallback((key: string, args?: readonly (string | number)[]) => tr(key, args), [version]);
}
