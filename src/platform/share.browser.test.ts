import { afterEach, describe, expect, test, vi } from "vitest";
import { shareFile } from "./share";

const file = new File([new Uint8Array([1, 2, 3])], "chart.png", { type: "image/png" });

/** Replaces the Web Share functions for one test; `undefined` removes them. */
function stubShare(canShare: boolean | undefined, share?: () => Promise<void>) {
  const shareSpy = vi.fn(share ?? (() => Promise.resolve()));
  vi.stubGlobal("navigator", {
    ...navigator,
    canShare: canShare === undefined ? undefined : () => canShare,
    share: canShare === undefined ? undefined : shareSpy,
  });
  return shareSpy;
}

function watchDownloads(): string[] {
  const names: string[] = [];
  vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
    names.push(this.download);
  });
  return names;
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const abort = () => Promise.reject(new DOMException("closed", "AbortError"));
const notAllowed = () => Promise.reject(new DOMException("no activation", "NotAllowedError"));

describe("shareFile", () => {
  test.each([
    { when: "the browser shares files", canShare: true, share: undefined, shared: 1, downloads: [] },
    {
      when: "the browser refuses these files",
      canShare: false,
      share: undefined,
      shared: 0,
      downloads: ["chart.png"],
    },
    {
      when: "there is no Web Share",
      canShare: undefined,
      share: undefined,
      shared: 0,
      downloads: ["chart.png"],
    },
    { when: "the share sheet is closed unused", canShare: true, share: abort, shared: 1, downloads: [] },
    {
      when: "the tap is too long ago to share",
      canShare: true,
      share: notAllowed,
      shared: 1,
      downloads: ["chart.png"],
    },
  ])("$when", async ({ canShare, share, shared, downloads }) => {
    const shareSpy = stubShare(canShare, share);
    const names = watchDownloads();
    await shareFile(file);
    expect(shareSpy).toHaveBeenCalledTimes(shared);
    if (shared) expect(shareSpy).toHaveBeenCalledWith({ files: [file] });
    expect(names).toEqual(downloads);
  });

  test("other failures of the share facility reach the caller", async () => {
    stubShare(true, () => Promise.reject(new TypeError("broken")));
    const names = watchDownloads();
    await expect(shareFile(file)).rejects.toThrow("broken");
    expect(names).toEqual([]);
  });
});
