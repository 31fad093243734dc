import { IonApp, setupIonicReact } from "@ionic/react";
import { animator, type ChartDataset } from "chart.js";
import { createElement as h } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { DataController } from "../controller/data_controller";
import { MemoryFileSystem } from "../files/memory";
import { register, resetRegistry } from "../platform/registry";
import { setLocale } from "../platform/translation";
import { setAppStore } from "../store/app_store";
import { BoxStore } from "../store/box_store";
import { appGameSources, CONFIG_BOX, TOPIC_BOX } from "../utils/getter";
import { Chart } from "./chart_setup";
import { LineChart, SERIES_LOOKS } from "./charts";
import { PlayerInfoAdapter } from "./player_info";
import { RoundInfo, ScoreAdapter } from "./round_info";
import { TopicDataAdapter } from "./topic_data";

setupIonicReact({ mode: "md", animated: false });

const host = document.createElement("div");
host.style.cssText = "position:fixed;inset:0;width:844px;height:390px";
let root = createRoot(host);

/** A controller whose players hold these round scores, with the last round current. */
function gameOf(names: string[], scores: number[][]): DataController {
  resetRegistry();
  const c = register(new DataController(appGameSources()));
  for (let i = 3; i < names.length; i++) c.addPlayer();
  for (const [i, name] of names.entries()) c.setPlayerName(i, name);
  const rounds = scores[0]?.length ?? 1;
  c.currentRoundIndex = rounds - 1;
  c.playerList.forEach((p, i) => {
    p.scoreList = (scores[i] ?? []).map((s, k) => new RoundInfo(k + 1, false, false, false, false, s));
  });
  return c;
}

async function drawnChart(): Promise<Chart> {
  flushSync(() => root.render(h(IonApp, null, h(LineChart))));
  let chart: Chart | undefined;
  await vi.waitFor(() => {
    const canvas = host.querySelector("canvas");
    chart = canvas ? Chart.getChart(canvas) : undefined;
    expect(chart).toBeDefined();
  });
  if (!chart) throw new Error("no chart");
  return chart;
}

function titleOf(chart: Chart, axis: string): unknown {
  const options = chart.scales[axis]?.options as { title?: { text?: unknown } } | undefined;
  return options?.title?.text;
}

beforeAll(async () => {
  const store = new BoxStore(new MemoryFileSystem(), "/documents");
  store.registerAdapter(PlayerInfoAdapter);
  store.registerAdapter(ScoreAdapter);
  store.registerAdapter(TopicDataAdapter);
  await store.openBox(CONFIG_BOX);
  await store.openBox(TOPIC_BOX);
  setAppStore(store);
  document.body.appendChild(host);
});

afterEach(() => {
  root.unmount();
  root = createRoot(host);
});

afterAll(() => host.remove());

/** How many pixels of the chart's canvas are close to `color` ("#rrggbb"). */
function pixelsOf(chart: Chart, color: string): number {
  const canvas = chart.canvas;
  const ctx = canvas.getContext("2d");
  if (!ctx) return 0;
  const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
  const want = [1, 3, 5].map((k) => Number.parseInt(color.slice(k, k + 2), 16));
  let n = 0;
  for (let i = 0; i < data.length; i += 4) {
    const d =
      Math.abs((data[i] ?? 0) - (want[0] ?? 0)) +
      Math.abs((data[i + 1] ?? 0) - (want[1] ?? 0)) +
      Math.abs((data[i + 2] ?? 0) - (want[2] ?? 0));
    if (d < 40 && (data[i + 3] ?? 0) > 200) n++;
  }
  return n;
}

/** The box of each tick label of an axis, in canvas pixels, as Chart.js lays them out. */
function labelBoxes(
  chart: Chart,
  axis: string,
): { text: string; l: number; t: number; r: number; b: number }[] {
  const scale = chart.scales[axis];
  if (!scale) return [];
  const ctx = chart.ctx;
  return scale.getLabelItems().map((item) => {
    const text = String(item.label);
    ctx.save();
    ctx.font = item.font.string;
    const width = ctx.measureText(text).width;
    ctx.restore();
    const [x, y] = item.options.translation ?? [0, 0];
    const height = Number(item.font.lineHeight);
    const align = item.options.textAlign;
    const l = align === "right" ? x - width : align === "left" ? x : x - width / 2;
    const middle = y + item.textOffset;
    return { text, l, r: l + width, t: middle - height / 2, b: middle + height / 2 };
  });
}

describe("the line chart handed to Chart.js", () => {
  test("one line per player in order, the legend names them with their ranks, titles and a 300 ms animation", async () => {
    setLocale("en_US");
    gameOf(
      ["민수", "さくら", "Ann", "지아", "健太"],
      [
        [2, 0, 1],
        [0, 1, 0],
        [1, 1, 0],
        [0, 0, 0],
        [2, 2, 2],
      ],
    );
    const chart = await drawnChart();
    const legend = ["2. 민수", "4. さくら", "3. Ann", "5. 지아", "1. 健太"];
    expect(chart.data.datasets.map((d) => d.label)).toEqual(legend);
    expect(chart.data.datasets[4]?.data).toEqual([
      { x: 0, y: 0 },
      { x: 1, y: 2 },
      { x: 2, y: 4 },
      { x: 3, y: 6 },
    ]);
    expect(chart.legend?.legendItems?.map((i) => i.text)).toEqual(legend);
    const axis = (id: string) => {
      const scale = chart.scales[id];
      return [scale?.type, scale?.position, titleOf(chart, id)];
    };
    expect(axis("x")).toEqual(["linear", "bottom", "Round"]);
    expect(axis("y")).toEqual(["linear", "left", "Score"]);
    const animation = chart.options.animation;
    expect(animation === false ? 0 : animation?.duration).toBe(300);
    // Each player has a colour, a marker and a line pattern of their own.
    const looks = (chart.data.datasets as ChartDataset<"line">[]).map((d) =>
      [d.borderColor, d.pointStyle, d.pointRotation].join(),
    );
    expect(new Set(chart.data.datasets.map((d) => String(d.borderColor))).size).toBe(5);
    expect(new Set(looks).size).toBe(5);
    expect(chart.data.datasets.map((d) => d.borderColor)).toEqual(
      SERIES_LOOKS.slice(0, 5).map((l) => l.color),
    );
  });

  test("ten players have ten different looks", async () => {
    setLocale("en_US");
    const names = Array.from({ length: 10 }, (_, i) => `p${i}`);
    gameOf(
      names,
      names.map(() => [0]),
    );
    const chart = await drawnChart();
    const looks = (chart.data.datasets as ChartDataset<"line">[]).map((d) =>
      [d.borderColor, d.pointStyle, d.pointRotation].join(),
    );
    expect(new Set(looks).size).toBe(10);
    expect(new Set(chart.data.datasets.map((d) => String(d.borderColor))).size).toBe(10);
  });

  test.each([
    { when: "nothing is scored yet", scores: [[0], [0], [0]] },
    {
      when: "totals run high over many rounds",
      scores: [Array(12).fill(2), Array(12).fill(1), Array(12).fill(0)],
    },
  ])("both axes carry whole numbers only when $when", async ({ scores }) => {
    setLocale("ko_KR");
    gameOf(["a", "b", "c"], scores);
    const chart = await drawnChart();
    for (const axis of ["x", "y"]) {
      const values = chart.scales[axis]?.ticks.map((t) => t.value) ?? [];
      expect(values.length).toBeGreaterThan(1);
      expect(values.every(Number.isInteger), `${axis}: ${values.join()}`).toBe(true);
    }
  });

  test("two players with the same totals are both seen: the line below is wider and shows beside the one above", async () => {
    setLocale("en_US");
    gameOf(
      ["Ann", "Ben", "Cy"],
      [
        [2, 0, 1],
        [2, 0, 1],
        [0, 1, 0],
      ],
    );
    const chart = await drawnChart();
    const [ann, ben] = [SERIES_LOOKS[0]?.color ?? "", SERIES_LOOKS[1]?.color ?? ""];
    // Waits for the drawing to end: the lines grow in over 300 ms.
    await vi.waitFor(() => expect(animator.running(chart)).toBe(false));
    expect(pixelsOf(chart, ann)).toBeGreaterThan(400);
    expect(pixelsOf(chart, ben)).toBeGreaterThan(400);
    // Drawn exactly over one another, the first line would hide nearly all of the second.
    expect(pixelsOf(chart, ben) / pixelsOf(chart, ann)).toBeGreaterThan(0.5);
  });

  test("totals are drawn where they are: tied lines on their value, a total of 0 on the round axis", async () => {
    setLocale("en_US");
    // Running totals: Ann and Ben 0, 2, 2, 3; Cy 0, 0, 1, 1.
    gameOf(
      ["Ann", "Ben", "Cy"],
      [
        [2, 0, 1],
        [2, 0, 1],
        [0, 1, 0],
      ],
    );
    const chart = await drawnChart();
    const ann = SERIES_LOOKS[0]?.color ?? "";
    const cy = SERIES_LOOKS[2]?.color ?? "";
    // Read once the lines have grown in.
    await vi.waitFor(() => expect(animator.running(chart)).toBe(false));
    // The middle, in CSS pixels, of the run of `color` down the columns about round `x`.
    const drawnAt = (color: string, x: number) => {
      const ratio = chart.currentDevicePixelRatio;
      // A band of columns, wide enough to meet a dash of any pattern.
      const band = 16;
      const column = Math.round((chart.scales.x?.getPixelForValue(x) ?? 0) * ratio) - band / 2;
      const image = chart.ctx.getImageData(column, 0, band, chart.canvas.height).data;
      const want = [1, 3, 5].map((k) => Number.parseInt(color.slice(k, k + 2), 16));
      const rows: number[] = [];
      // Inside the plot, not through the legend above it.
      const [top, bottom] = [chart.chartArea.top, chart.chartArea.bottom].map((v) => Math.round(v * ratio));
      for (let y = (top ?? 0) - 20; y < (bottom ?? 0) + 20; y++) {
        for (let c = 0; c < band; c++) {
          const at = (y * band + c) * 4;
          let d = 0;
          for (let k = 0; k < 3; k++) d += Math.abs((image[at + k] ?? 0) - (want[k] ?? 0));
          if (d < 40 && (image[at + 3] ?? 0) > 200) rows.push(y);
        }
      }
      const [first, last] = [rows[0], rows.at(-1)];
      return first !== undefined && last !== undefined ? (first + last) / 2 / ratio : Number.NaN;
    };
    const place = (value: number) => chart.scales.y?.getPixelForValue(value) ?? Number.NaN;
    // On the flat stretches: Ann (on top of Ben) at 2 between rounds 1 and 2, Cy at 0 before round 1.
    expect(Math.abs(drawnAt(ann, 1.5) - place(2)), "Ann's line off its value, in px").toBeLessThanOrEqual(1);
    expect(Math.abs(drawnAt(cy, 0.5) - place(0)), "Cy's line off 0, in px").toBeLessThanOrEqual(1);
    expect(place(0)).toBeCloseTo(chart.chartArea.bottom, 0);
    expect(chart.scales.y?.min).toBe(0);
  });

  test.each([
    ["en_US", ["1. Ann", "1. Ben", "5. Cy", "1. Di", "1. Ed"]],
    ["ko_KR", ["1위 Ann", "1위 Ben", "5위 Cy", "1위 Di", "1위 Ed"]],
    ["ja_JP", ["1位 Ann", "1位 Ben", "5位 Cy", "1位 Di", "1位 Ed"]],
  ])("tied totals share a rank in the legend (%s)", async (locale, legend) => {
    setLocale(locale);
    gameOf(["Ann", "Ben", "Cy", "Di", "Ed"], [[1], [1], [0], [1], [1]]);
    const chart = await drawnChart();
    expect(chart.legend?.legendItems?.map((i) => i.text)).toEqual(legend);
  });

  test.each([
    { when: "nothing is scored yet", scores: [[0], [0], [0]] },
    { when: "totals run high", scores: [Array(12).fill(2), Array(12).fill(1), Array(12).fill(0)] },
  ])(
    "no two axis labels are drawn over each other when $when, the two zeros included",
    async ({ scores }) => {
      setLocale("en_US");
      gameOf(["a", "b", "c"], scores);
      const chart = await drawnChart();
      const boxes = [...labelBoxes(chart, "x"), ...labelBoxes(chart, "y")];
      expect(boxes.filter((b) => b.text === "0")).toHaveLength(2);
      const overlaps: string[] = [];
      for (const [i, a] of boxes.entries()) {
        for (const b of boxes.slice(i + 1)) {
          if (a.l < b.r && b.l < a.r && a.t < b.b && b.t < a.b) overlaps.push(`${a.text}/${b.text}`);
        }
      }
      expect(overlaps).toEqual([]);
    },
  );

  test.each([
    ["ko_KR", "점수 그래프"],
    ["ja_JP", "スコアの推移"],
    ["en_US", "Line Chart"],
  ])("the page's title is in the players' language (%s)", async (locale, title) => {
    setLocale(locale);
    gameOf(["a", "b", "c"], [[0], [0], [0]]);
    await drawnChart();
    expect(host.querySelector(".chart-bar-title")?.textContent).toBe(title);
  });

  test("is computed once when it opens: later score changes do not reach it", async () => {
    setLocale("ja_JP");
    const c = gameOf(["a", "b", "c"], [[1], [0], [0]]);
    const chart = await drawnChart();
    const record = c.playerList[1]?.scoreList[0];
    if (record) record.roundScore = 2;
    c.setPlayerName(0, "z");
    flushSync(() => root.render(h(IonApp, null, h(LineChart))));
    expect(chart.data.datasets.map((d) => d.data.at(-1))).toEqual([
      { x: 1, y: 1 },
      { x: 1, y: 0 },
      { x: 1, y: 0 },
    ]);
    expect(titleOf(chart, "y")).toBe("スコア");
  });
});
