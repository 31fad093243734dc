import { afterEach, describe, expect, test } from "vitest";
import { pickWorkbookFile, WORKBOOK_ACCEPT } from "./file_chooser";

function chooserInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type="file"]');
  if (!input) throw new Error("no chooser input");
  return input;
}

function choose(input: HTMLInputElement, file: File): void {
  const transfer = new DataTransfer();
  transfer.items.add(file);
  input.files = transfer.files;
  input.dispatchEvent(new Event("change"));
}

afterEach(() => {
  for (const input of document.querySelectorAll('input[type="file"]')) input.remove();
});

describe("pickWorkbookFile", () => {
  test("offers only .xlsx and resolves with the chosen file, leaving no input behind", async () => {
    const picked = pickWorkbookFile();
    const input = chooserInput();
    expect(input.accept).toBe(WORKBOOK_ACCEPT);
    expect(input.multiple).toBe(false);
    expect(input.hidden).toBe(true);
    const file = new File([new Uint8Array([0x50, 0x4b])], "topics.xlsx");
    choose(input, file);
    expect(await picked).toBe(file);
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  test("resolves null when the chooser is cancelled", async () => {
    const picked = pickWorkbookFile();
    chooserInput().dispatchEvent(new Event("cancel"));
    expect(await picked).toBeNull();
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  test("without a cancel event, focus coming back with no file means cancelled", async () => {
    const picked = pickWorkbookFile();
    await new Promise((r) => setTimeout(r, 10));
    window.dispatchEvent(new Event("focus"));
    expect(await picked).toBeNull();
  });

  test("a change shortly after the focus returns still counts", async () => {
    const picked = pickWorkbookFile();
    await new Promise((r) => setTimeout(r, 10));
    window.dispatchEvent(new Event("focus"));
    const file = new File(["x"], "late.xlsx");
    setTimeout(() => choose(chooserInput(), file), 100);
    expect(await picked).toBe(file);
  });
});
