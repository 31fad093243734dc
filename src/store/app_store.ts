import type { BoxStore } from "./box_store";

let current: BoxStore | undefined;

/** Makes `store` the store that the app's readers and writers use. */
export function setAppStore(store: BoxStore | undefined): void {
  current = store;
}

/** The app's box store; fails before start-up has set one. */
export function appStore(): BoxStore {
  if (!current) throw new Error("The box store has not been initialised");
  return current;
}
