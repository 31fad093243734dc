/**
 * The modal and popover elements. Their code is left out of the first screen's chunk (see the
 * build's deferIonicOverlays), so each dialog or popover waits here until they are defined; the
 * app starts loading them right after its first paint.
 */
import { loadOnce } from "./load_once";

/** Resolves once ion-modal and ion-popover are defined; a failed load is tried again next call. */
export const overlaysReady: () => Promise<void> = loadOnce(() =>
  Promise.all([
    import("@ionic/core/components/ion-modal.js"),
    import("@ionic/core/components/ion-popover.js"),
  ]).then(([modal, popover]) => {
    modal.defineCustomElement();
    popover.defineCustomElement();
  }),
);
