/*
 * Drives the player selection dialogs in a real page through clicks on their rows and buttons, and
 * checks the outcome on the controller's indices. The app shell is mounted once for the whole run,
 * while each test gets a fresh controller in `c`. Opening a dialog returns at once, so a test
 * first waits for it with `dialog`, reads it with `rows`, and closes it with `confirm` or the
 * cancel button before looking at `c`. Random draws are scripted with `sequence`, which must be
 * set before the confirming click.
 */
import { IonApp, IonContent, setupIonicReact } from "@ionic/react";
import { createElement as h } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { openMemoryAppStore } from "../../tests/support/memory_app_store";
import { DataController } from "../controller/data_controller";
import { AppNavigator } from "../platform/navigation";
import { setRandomSource } from "../platform/random";
import { register, resetRegistry } from "../platform/registry";
import { setLocale } from "../platform/translation";
import { appGameSources } from "../utils/getter";
import { showSnackBar } from "../utils/notifier";
import { setFakeArtistByDialog, setQuestionMakerByDialog } from "./dialog";

setupIonicReact({ mode: "md", animated: false });

const host = document.createElement("div");
const root = createRoot(host);
let c: DataController;

beforeAll(async () => {
  await openMemoryAppStore();
  // The tests compare English texts such as "Random Selection" and "Question Maker", so the locale
  // must be fixed first.
  setLocale("en_US");
  document.body.appendChild(host);
  // `flushSync` commits this first render before the hook ends, so the navigator is mounted when
  // the first test opens a dialog.
  flushSync(() => root.render(h(IonApp, null, h(AppNavigator, { showSnackBar, root: h(IonContent) }))));
});

afterAll(() => {
  root.unmount();
  host.remove();
});

beforeEach(() => {
  resetRegistry();
  // The dialogs find the controller through `DataController.to`, not through `c`; registering this
  // one lets a test see what the dialog changed.
  c = register(new DataController(appGameSources()));
  c.addPlayer(); // four players: the draws below have room to show their rule
});

afterEach(async () => {
  // A sequence left in place would reach into the next test and throw there once its values were
  // used up.
  setRandomSource(undefined);
  // Leave no dialog open for the next test.
  for (const cancel of document.querySelectorAll<HTMLButtonElement>(".pick-cancel")) cancel.click();
  // `dialog` takes the first match on the page, so one still closing could be mistaken for the
  // next test's dialog.
  await vi.waitFor(() => expect(document.querySelector(".pick-dialog")).toBeNull());
});

/** The open dialog, once it is on the page. */
async function dialog(): Promise<HTMLElement> {
  // `waitFor` calls this again as long as it throws, so the error below means "try again" until
  // the time runs out.
  return vi.waitFor(() => {
    const el = document.querySelector<HTMLElement>(".pick-dialog");
    if (!el) throw new Error("no dialog yet");
    return el;
  });
}

function rows(d: HTMLElement) {
  // Texts are copied at the time of the call, but `radio` is the live element. A labelled row has
  // a null `radio`, a selectable one a null `label`.
  return [...d.querySelectorAll<HTMLElement>(".pick-row")].map((row) => ({
    row,
    text: row.querySelector(".pick-name")?.textContent ?? "",
    radio: row.querySelector<HTMLInputElement>("input[type=radio]"),
    label: row.querySelector(".pick-label")?.textContent ?? null,
  }));
}

async function confirm(d: HTMLElement): Promise<void> {
  d.querySelector<HTMLButtonElement>(".pick-confirm")!.click();
  // Confirm stores the choice before it closes the dialog, so once the dialog is gone the
  // controller holds the result.
  await vi.waitFor(() => expect(document.querySelector(".pick-dialog")).toBeNull());
}

/** A random source that yields `values` in turn (each below the player count, so unchanged by randomInt). */
function sequence(...values: number[]) {
  const queue = [...values];
  setRandomSource(() => {
    const next = queue.shift();
    // A draw beyond the listed values fails loudly. Values left over are not noticed.
    if (next === undefined) throw new Error("random source ran dry");
    return next;
  });
}

describe("question maker dialog", () => {
  test("opens on the random row; confirming at once draws the question maker and clears the fake artist", async () => {
    // Set beforehand so that the -1 expected below shows a real clearing.
    c.setFakeArtist(2);
    // With four players the random row has value 4, equal to the player count, so confirming draws
    // once and takes 3.
    sequence(3);
    setQuestionMakerByDialog(360, 640);
    const d = await dialog();
    const list = rows(d);
    expect(list.map((r) => r.text)).toEqual(["player1", "player2", "player3", "player4", "Random Selection"]);
    expect(list.map((r) => r.radio?.checked)).toEqual([false, false, false, false, true]);
    await confirm(d);
    expect(c.questionMakerIndex).toBe(3);
    expect(c.fakeArtistIndex).toBe(-1);
  });

  test.each([
    ["name", ".pick-name"],
    ["seat number", ".pick-seat"],
    ["radio button", ".pick-radio"],
  ])("a tap on a row's %s selects the row", async (_, part) => {
    setQuestionMakerByDialog(360, 640);
    const d = await dialog();
    // The name and the seat number lie inside the radio button's label, so the browser passes a
    // click on them to the radio button.
    rows(d)[2]!.row.querySelector<HTMLElement>(part)!.click();
    expect(rows(d).map((r) => r.radio?.checked)).toEqual([false, false, true, false, false]);
    await confirm(d);
    expect(c.questionMakerIndex).toBe(2);
  });

  test("each player's row shows the seat number, so that equal names can be told apart", async () => {
    for (const i of [0, 1]) c.setPlayerName(i, "Ann");
    setQuestionMakerByDialog(360, 640);
    const d = await dialog();
    expect(rows(d).map((r) => [r.row.querySelector(".pick-seat")?.textContent, r.text])).toEqual([
      ["1", "Ann"],
      ["2", "Ann"],
      ["3", "player3"],
      ["4", "player4"],
      ["", "Random Selection"],
    ]);
    // The random row has no seat, so its attribute is left out and reads as null.
    expect(rows(d).map((r) => r.radio?.getAttribute("aria-description") ?? null)).toEqual([
      "Seat 1",
      "Seat 2",
      "Seat 3",
      "Seat 4",
      null,
    ]);
  });

  test("choosing the current question maker again still clears the fake artist", async () => {
    c.setQuestionMaker(1);
    c.setFakeArtist(2);
    setQuestionMakerByDialog(360, 640);
    const d = await dialog();
    rows(d)[1]!.radio!.click();
    await confirm(d);
    expect([c.questionMakerIndex, c.fakeArtistIndex]).toEqual([1, -1]);
  });

  test("reopening starts again from the random row", async () => {
    setQuestionMakerByDialog(360, 640);
    let d = await dialog();
    rows(d)[1]!.radio!.click();
    await confirm(d);
    setQuestionMakerByDialog(360, 640);
    d = await dialog();
    // The earlier choice of row 1 is not remembered: each opening starts with the value 4, the
    // random row.
    expect(rows(d).map((r) => r.radio?.checked)).toEqual([false, false, false, false, true]);
  });

  test("the buttons are a third of the screen wide and 7% of it high", async () => {
    setQuestionMakerByDialog(400, 800);
    const d = await dialog();
    // The dialog's content is in the page before the modal has laid it out: measure once it has.
    const box = await vi.waitFor(() => {
      const r = d.querySelector(".pick-confirm")!.getBoundingClientRect();
      if (r.width === 0) throw new Error("not laid out yet");
      return r;
    });
    // In the column's own pixels: a large window draws the dialog zoomed.
    const zoom = Number(getComputedStyle(d).zoom) || 1;
    // The factors are 0.34 and 0.07: 400 * 0.34 = 136 and 800 * 0.07 = 56. Rounding absorbs
    // fractions left by the zoom.
    expect([Math.round(box.width / zoom), Math.round(box.height / zoom)]).toEqual([136, 56]);
  });
});

describe("fake artist dialog", () => {
  test("the question maker's row is labelled, not selectable; the random draw skips the question maker", async () => {
    c.setQuestionMaker(0);
    // Both zeros name the question maker and are drawn again; 2 is accepted. Two in a row show
    // that the redraw repeats.
    sequence(0, 0, 2);
    setFakeArtistByDialog(360, 640);
    const d = await dialog();
    const list = rows(d);
    expect(list[0]).toMatchObject({ text: "player1", radio: null, label: "Question Maker" });
    expect(list.slice(1).every((r) => r.radio !== null && r.label === null)).toBe(true);
    expect(list.at(-1)?.radio?.checked).toBe(true);
    await confirm(d);
    expect(c.fakeArtistIndex).toBe(2);
  });

  test("without a question maker every row has a radio button and a draw may name anyone", async () => {
    // The question maker's index matches no draw here, so the first 0 stands; a redraw would find
    // the sequence empty.
    sequence(0);
    setFakeArtistByDialog(360, 640);
    const d = await dialog();
    expect(rows(d).every((r) => r.radio !== null)).toBe(true);
    await confirm(d);
    expect(c.fakeArtistIndex).toBe(0);
  });

  test.each([
    ["a chosen player", 3],
    ["the random row", 4],
  ])("cancel changes nothing, with %s selected", async (_, row) => {
    c.setQuestionMaker(1);
    c.setFakeArtist(2);
    setFakeArtistByDialog(360, 640);
    const d = await dialog();
    rows(d)[row]!.radio!.click();
    d.querySelector<HTMLButtonElement>(".pick-cancel")!.click();
    await vi.waitFor(() => expect(document.querySelector(".pick-dialog")).toBeNull());
    // Cancel only closes the dialog, so no draw is made and no sequence is needed, even with the
    // random row selected.
    expect([c.questionMakerIndex, c.fakeArtistIndex, c.electedArtistIndex]).toEqual([1, 2, -1]);
  });
});

describe("vote mode", () => {
  test.each([
    [false, "Select a Fake Artist"],
    [true, "Who got the most votes?"],
  ])("with vote mode %s the dialog is titled and named %s", async (isFindingFakeArtist, title) => {
    setFakeArtistByDialog(360, 640, { isFindingFakeArtist });
    const d = await dialog();
    expect(d.querySelector(".pick-title")?.textContent).toBe(title);
    // The name sits on the modal's own dialog element, inside its shadow root.
    const named = () =>
      [...document.querySelectorAll("ion-modal")].at(-1)?.shadowRoot?.querySelector("[role=dialog]");
    await vi.waitFor(() => expect(named()?.getAttribute("aria-label")).toBe(title));
  });

  test("no random row and nothing selected; Confirm without a choice changes nothing", async () => {
    c.setQuestionMaker(1);
    c.setFakeArtist(2);
    setFakeArtistByDialog(360, 640, { isFindingFakeArtist: true });
    const d = await dialog();
    const list = rows(d);
    expect(list.map((r) => r.text)).toEqual(["player1", "player2", "player3", "player4"]);
    expect(list[1]!.label).toBe("Question Maker");
    expect(list.some((r) => r.radio?.checked)).toBe(false);
    // The selection still has its starting value 4, which is no player's row, so the vote is not
    // entered.
    await confirm(d);
    expect([c.fakeArtistIndex, c.electedArtistIndex]).toEqual([2, -1]);
  });

  test("a second vote replaces the first and never touches the fake artist", async () => {
    c.setFakeArtist(2);
    // The second pick is 0, so an index of zero must count as a choice too.
    for (const pick of [3, 0]) {
      setFakeArtistByDialog(360, 640, { isFindingFakeArtist: true });
      const d = await dialog();
      expect(rows(d).some((r) => r.radio?.checked)).toBe(false);
      rows(d)[pick]!.radio!.click();
      await confirm(d);
      expect([c.fakeArtistIndex, c.electedArtistIndex]).toEqual([2, pick]);
    }
  });
});
