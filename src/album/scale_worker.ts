/// <reference lib="webworker" />
/** The picture scaler's worker: decoding and encoding a photo take hundreds of milliseconds. */
import { scaleWith } from "./scale_core";
import type { ScaleRequest } from "./scale_protocol";

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (event: MessageEvent<ScaleRequest>) => {
  const response = await scaleWith(event.data, (w, h) => new OffscreenCanvas(w, h));
  if (response.ok) scope.postMessage(response, [response.bytes]);
  else scope.postMessage(response);
};
