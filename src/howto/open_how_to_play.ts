import "./open_how_to_play.css";
import { reportLoadFailure } from "../platform/navigation";

/** Opens the rules over the current screen; their code and pictures load on first use, apart from the first screen's. */
export function openHowToPlay(): Promise<void> {
  return import("./how_to_play").then(
    (m) => m.showHowToPlay(),
    (e: unknown) => reportLoadFailure("how to play", e),
  );
}
