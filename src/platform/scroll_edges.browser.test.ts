import { afterEach, describe, expect, test } from "vitest";
import { watchScrollEdges } from "./scroll_edges";

/** A 100 px box holding `rows` rows of 40 px. */
function list(rows: number): HTMLElement {
  const el = document.createElement("ul");
  el.style.cssText = "height:100px;overflow-y:auto;margin:0;padding:0";
  for (let i = 0; i < rows; i++) {
    const li = document.createElement("li");
    li.style.cssText = "height:40px";
    li.textContent = `row ${i}`;
    el.append(li);
  }
  document.body.append(el);
  return el;
}

const marks = (el: HTMLElement) => [el.hasAttribute("data-more-above"), el.hasAttribute("data-more-below")];

afterEach(() => {
  document.body.replaceChildren();
});

describe("scroll edge marks", () => {
  test("read no layout in the task that starts the watch, and are set once the page has painted", async () => {
    const el = list(5);
    const stop = watchScrollEdges(el);
    // A first reading here would force a layout ahead of the frame's own.
    expect(marks(el)).toEqual([false, false]);
    await expect.poll(() => marks(el)).toEqual([false, true]);
    el.scrollTop = el.scrollHeight;
    await expect.poll(() => marks(el)).toEqual([true, false]);
    el.append(Object.assign(document.createElement("li"), { style: "height:40px" }));
    await expect.poll(() => marks(el)).toEqual([true, true]);
    stop();
  });

  test.each([
    [
      "a row added",
      (el: HTMLElement) => el.append(Object.assign(document.createElement("li"), { style: "height:40px" })),
    ],
    [
      "a row's text grown",
      (el: HTMLElement) => {
        const row = el.lastElementChild as HTMLElement;
        row.style.cssText = "white-space:pre";
        (row.firstChild as Text).data = "a\nrow\nof\nmany\nlines";
      },
    ],
  ])("%s: read once the next frame is drawn, never in the task of the change", async (_, grow) => {
    const el = list(2);
    const changes: boolean[] = [];
    const stop = watchScrollEdges(el, { onChange: (below) => changes.push(below) });
    await expect.poll(() => changes).toEqual([false]);
    grow(el);
    // Mutations are heard at the end of the task; a reading then forces a layout ahead of the frame's.
    await Promise.resolve();
    expect(marks(el)).toEqual([false, false]);
    await expect.poll(() => marks(el)).toEqual([false, true]);
    expect(changes).toEqual([false, true]);
    stop();
  });

  test("a watch stopped before it started never marks", async () => {
    const el = list(5);
    const changes: boolean[] = [];
    watchScrollEdges(el, { onChange: (below) => changes.push(below) })();
    const other = list(5);
    const stopOther = watchScrollEdges(other);
    await expect.poll(() => marks(other)).toEqual([false, true]);
    expect(marks(el)).toEqual([false, false]);
    expect(changes).toEqual([]);
    stopOther();
  });

  test("a list that fits has no marks, and says so once", async () => {
    const el = list(2);
    const changes: boolean[] = [];
    const stop = watchScrollEdges(el, { onChange: (below) => changes.push(below) });
    await expect.poll(() => changes).toEqual([false]);
    expect(marks(el)).toEqual([false, false]);
    stop();
  });
});
