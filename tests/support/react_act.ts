/** Test support: runs a step and returns once React has rendered and committed all it caused. */
import { act } from "react";

type ActGlobal = typeof globalThis & { IS_REACT_ACT_ENVIRONMENT?: boolean };

/**
 * Runs `step` inside React's act(), so that a verdict on what did not change is made after
 * React has done all the work the step scheduled, not after a guess at how long that takes.
 */
export async function afterReact(step: () => void | Promise<void>): Promise<void> {
  const g = globalThis as ActGlobal;
  const before = g.IS_REACT_ACT_ENVIRONMENT;
  // Only for the step: the rest of the suite drives screens the way the page does, outside act().
  g.IS_REACT_ACT_ENVIRONMENT = true;
  try {
    await act(async () => {
      await step();
    });
  } finally {
    g.IS_REACT_ACT_ENVIRONMENT = before;
  }
}
