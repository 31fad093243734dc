import { useSyncExternalStore } from "react";
import type { DataController } from "./data_controller";

/** Binds the calling view to `controller`: it redraws after every announced change. */
export function useController<T extends DataController>(controller: T): T {
  useSyncExternalStore(controller.subscribe, controller.getVersion, controller.getVersion);
  return controller;
}
