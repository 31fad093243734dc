import { beforeEach, expect, test, vi } from "vitest";

const shown: string[] = [];
vi.mock("./notifier", () => ({
  // With nothing ever reported as showing, the full-storage notice is not held back as a repeat,
  // so both calls below record a title.
  shownSnackBar: () => undefined,
  showSnackBar: (title: string) => shown.push(title),
}));
vi.mock("../platform/translation", () => ({ tr: (key: string) => key, subscribe: () => () => {} }));

const { showStorageAlmostFullNotice, showStorageFullNotice } = await import("./storage_notice");

beforeEach(() => {
  shown.length = 0;
});

test("a file that cannot be tidied up is told once for the page's life; a change not saved each time", () => {
  for (let i = 0; i < 3; i++) showStorageAlmostFullNotice();
  expect(shown).toEqual(["storageAlmostFullTitle"]);
  showStorageFullNotice();
  showStorageAlmostFullNotice();
  showStorageFullNotice();
  expect(shown).toEqual(["storageAlmostFullTitle", "storageFullTitle", "storageFullTitle"]);
});
