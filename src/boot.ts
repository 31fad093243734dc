/**
 * The page's entry. The file worker is started, and the boxes' files are read in it, before the
 * app's code is loaded: evaluating that code keeps the page busy for a while, and a worker
 * created during it would not even start running until it is done. The store's own code comes
 * with this entry too, so opening the boxes starts while the rest is still loading.
 */
// First, so the file worker starts before the start-up notices' texts are even evaluated.
import "./open_store";
import { bootFailed, bootLoaded, loadWithin } from "./boot_failure";
import { STARTUP_LIMIT_MS } from "./open_store";

loadWithin(
  () => import("./main"),
  { controlled: Boolean(navigator.serviceWorker?.controller), limitMs: STARTUP_LIMIT_MS },
  bootLoaded,
  bootFailed,
);
