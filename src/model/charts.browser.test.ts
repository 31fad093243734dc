import { IonApp, setupIonicReact } from "@ionic/react";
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
import { CONFIG_BOX, TOPIC_BOX } from "../utils/getter";
import { Chart } from "./chart_setup";
import { LineChart } from "./charts";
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
  const c = register(new DataController());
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

describe("the line chart handed to Chart.js", () => {
  test("one line per player in order, the legend names them, titles and a 300 ms animation", async () => {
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
    expect(chart.data.datasets.map((d) => d.label)).toEqual(["민수", "さくら", "Ann", "지아", "健太"]);
    expect(chart.data.datasets[4]?.data).toEqual([
      { x: 0, y: 0 },
      { x: 1, y: 2 },
      { x: 2, y: 4 },
      { x: 3, y: 6 },
    ]);
    expect(chart.legend?.legendItems?.map((i) => i.text)).toEqual(["민수", "さくら", "Ann", "지아", "健太"]);
    const axis = (id: string) => {
      const scale = chart.scales[id];
      return [scale?.type, scale?.position, titleOf(chart, id)];
    };
    expect(axis("x")).toEqual(["linear", "bottom", "Round"]);
    expect(axis("y")).toEqual(["linear", "left", "Score"]);
    const animation = chart.options.animation;
    expect(animation === false ? 0 : animation?.duration).toBe(300);
    // No colours of ours: the facility's palette gives each line its own.
    expect(new Set(chart.data.datasets.map((d) => String(d.borderColor))).size).toBe(5);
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
