import type { Chart, ChartConfiguration } from "chart.js";
import { arrowBack, shareSocialOutline } from "ionicons/icons";
import { type ReactElement, useEffect, useRef, useState } from "react";
import { DataController } from "../controller/data_controller";
import { appFileSystem } from "../files/app_files";
import { DOCUMENTS_DIR } from "../files/files";
import { capturePanel } from "../platform/capture";
import { shareFile } from "../platform/share";
import { getCurrentLocale, tr } from "../platform/translation";
import { generateData, type ScoreSeries } from "./chart_data";
import { type PictureHeading, withHeading } from "./chart_picture";
import { InlineIcon } from "./icon";
import { languageOfLocale, languagesFrom } from "./languages";
import "./charts.css";

export { generateData, LinearScore, type ScoreSeries } from "./chart_data";

/** Where the shared picture is kept; the next share overwrites it. */
const CHART_FILE_NAME = "chart.png";
const CHART_FILE_PATH = `${DOCUMENTS_DIR}/${CHART_FILE_NAME}`;

type ChartModule = typeof import("./chart_setup");
let chartModule: Promise<ChartModule> | undefined;

/** Chart.js is fetched on the first opening of the chart, so the first screen does not pay for it. */
function loadChartJs(): Promise<ChartModule> {
  chartModule ??= import("./chart_setup").catch((error: unknown) => {
    // A failed fetch (offline before the cache was filled) may succeed on the next opening.
    chartModule = undefined;
    throw error;
  });
  return chartModule;
}

/**
 * The page's own font first, then the CJK faces that phones and desktops ship, in the order that
 * suits the current language: canvas text picks its fallback glyphs from this list.
 */
function chartFontFamily(): string {
  const page = getComputedStyle(document.body).fontFamily || "sans-serif";
  const cjk = languagesFrom(languageOfLocale(getCurrentLocale() ?? "")).flatMap((l) => l.fonts);
  return [page.replace(/,?\s*sans-serif\s*$/, ""), ...cjk, "sans-serif"].filter(Boolean).join(", ");
}

/**
 * One look per player, so that lines of equal totals, drawn at the same place, can be told apart:
 * colours that people with any kind of colour blindness can tell apart, a marker shape and a line
 * pattern of its own (no two alike). Lines are widths apart (see `lineWidth`).
 */
export const SERIES_LOOKS: readonly {
  color: string;
  point: PointStyle;
  rotation: number;
  dash: number[];
}[] = [
  { color: "#0072b2", point: "circle", rotation: 0, dash: [] },
  { color: "#d55e00", point: "rect", rotation: 0, dash: [10, 5] },
  { color: "#009e73", point: "triangle", rotation: 0, dash: [2, 4] },
  { color: "#cc79a7", point: "rectRot", rotation: 0, dash: [14, 4, 3, 4] },
  { color: "#e69f00", point: "star", rotation: 0, dash: [6, 3] },
  { color: "#56b4e9", point: "crossRot", rotation: 0, dash: [3, 7] },
  { color: "#222222", point: "rectRounded", rotation: 0, dash: [18, 6] },
  { color: "#882255", point: "triangle", rotation: 180, dash: [8, 3, 2, 3, 2, 3] },
  { color: "#999933", point: "cross", rotation: 0, dash: [4, 4] },
  { color: "#332288", point: "circle", rotation: 0, dash: [1, 3] },
];

type PointStyle = "circle" | "rect" | "triangle" | "rectRot" | "star" | "crossRot" | "rectRounded" | "cross";

/**
 * The width of player `i`'s line among `n`: Chart.js draws the first player's line last, on top,
 * so each line is narrower than the ones drawn before it, and a line over another of the same
 * totals leaves the one below showing at its sides and in its gaps.
 */
function lineWidth(i: number, n: number): number {
  return 2 + (n > 1 ? i * Math.min(2.5, 5 / (n - 1)) : 0);
}

/** A line's name in the legend: the player's rank, shared by tied totals, and name. */
function legendText(series: ScoreSeries): string {
  return tr("rulesRankedName", [series.rank, series.id]);
}

const INK = "#1b2238";
const MUTED = "#4a4f5c";
const GRID = "#e9e4d8";

function chartConfig(
  seriesData: readonly ScoreSeries[],
  roundTitle: string,
  scoreTitle: string,
  onDrawn: () => void,
): ChartConfiguration<"line", { x: number; y: number }[]> {
  const font = { family: chartFontFamily() };
  const title = (text: string) => ({
    display: true,
    text,
    color: INK,
    font: { ...font, size: 14, weight: "bold" as const },
  });
  const ticks = {
    precision: 0,
    stepSize: 1,
    color: MUTED,
    font: { ...font, size: 13 },
  };
  return {
    type: "line",
    data: {
      datasets: seriesData.map((s, i) => {
        const look = SERIES_LOOKS[i % SERIES_LOOKS.length] ?? SERIES_LOOKS[0];
        return {
          label: legendText(s),
          data: s.data.map((p) => ({ x: s.domainFn(p), y: s.measureFn(p) })),
          borderColor: look?.color,
          backgroundColor: look?.color,
          borderDash: look?.dash,
          borderWidth: lineWidth(i, seriesData.length),
          pointStyle: look?.point,
          pointRotation: look?.rotation,
          pointRadius: 5,
          pointBorderWidth: 2,
          // Open shapes: where two players' markers meet, both outlines show.
          pointBackgroundColor: "rgba(255, 255, 255, 0)",
          pointBorderColor: look?.color,
          tension: 0,
          clip: false,
        };
      }),
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: { duration: 300, onComplete: onDrawn },
      events: [],
      layout: { padding: { top: 4, right: 14, bottom: 4, left: 4 } },
      scales: {
        x: {
          type: "linear",
          min: 0,
          ticks: { ...ticks, padding: 8 },
          grid: { color: GRID },
          border: { color: MUTED },
          title: title(roundTitle),
        },
        y: {
          type: "linear",
          // Totals are drawn where they are: 0 on the round axis.
          min: 0,
          grace: "6%",
          ticks: { ...ticks, padding: 10 },
          grid: { color: GRID },
          border: { color: MUTED },
          title: title(scoreTitle),
        },
      },
      plugins: {
        legend: {
          display: true,
          position: "top",
          labels: {
            color: INK,
            usePointStyle: true,
            padding: 14,
            font: { ...font, size: 14 },
          },
        },
      },
    },
  };
}

/** The heading of the shared picture: title, today's date, the totals from the highest, and who leads. */
function pictureHeading(seriesData: readonly ScoreSeries[], finished: boolean): PictureHeading {
  const totals = seriesData
    .map((s) => {
      const last = s.data.at(-1);
      return { name: s.id, total: last ? s.measureFn(last) : 0 };
    })
    .sort((a, b) => b.total - a.total);
  const best = totals[0]?.total ?? 0;
  const top = totals.filter((t) => t.total === best).map((t) => t.name);
  const locale = (getCurrentLocale() ?? "en_US").replace("_", "-");
  return {
    title: tr("chartTitle"),
    date: new Date().toLocaleDateString(locale, { year: "numeric", month: "long", day: "numeric" }),
    totals,
    standing: tr(finished ? "chartPictureWinner" : "chartPictureLeader", [top.join(", ")]),
  };
}

/** The score chart page of the chart dialog: each player's running total over the rounds. */
export function LineChart({ onClose }: { onClose?: () => void } = {}): ReactElement {
  // Computed once per opening: the chart does not follow later score changes.
  const [seriesData] = useState(() => generateData(DataController.to));
  const [titles] = useState(() => ({ round: tr("round"), score: tr("score") }));
  const panelRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const drawn = useRef<Promise<void>>(new Promise(() => {}));
  const sharing = useRef(false);

  useEffect(() => {
    let chart: Chart<"line", { x: number; y: number }[]> | undefined;
    let live = true;
    let markDrawn = () => {};
    drawn.current = new Promise((resolve) => {
      markDrawn = resolve;
    });
    void loadChartJs().then((m) => {
      const canvas = canvasRef.current;
      if (!live || !canvas) return;
      chart = new m.Chart(
        canvas,
        chartConfig(seriesData, titles.round, titles.score, () => markDrawn()),
      );
    });
    return () => {
      live = false;
      chart?.destroy();
    };
  }, [seriesData, titles]);

  async function share(): Promise<void> {
    const panel = panelRef.current;
    const canvas = canvasRef.current;
    if (!panel || !canvas) return;
    // A picture taken mid-animation would show the lines half drawn.
    await drawn.current;
    const chart = await capturePanel(panel, canvas);
    if (!chart) return;
    const heading = pictureHeading(seriesData, DataController.to.isGameFinished());
    const png = await withHeading(chart, heading, canvas.width / canvas.offsetWidth, chartFontFamily());
    if (!png) return;
    const files = appFileSystem();
    await files.mkdirp(DOCUMENTS_DIR);
    await files.writeFile(CHART_FILE_PATH, png);
    await shareFile(new File([png], CHART_FILE_NAME, { type: "image/png" }));
  }

  function onShare(): void {
    // One share sheet at a time: a second would be refused while the first is showing.
    if (sharing.current) return;
    sharing.current = true;
    void share().finally(() => {
      sharing.current = false;
    });
  }

  return (
    <div className="chart-page">
      <div className="chart-bar">
        <button
          type="button"
          className="chart-bar-button"
          aria-label={tr("menuChartClose")}
          onClick={onClose}
        >
          <InlineIcon icon={arrowBack} />
        </button>
        <h2 className="chart-bar-title">{tr("chartTitle")}</h2>
        <button
          type="button"
          className="chart-bar-button"
          aria-label={tr("menuChartShare")}
          onClick={onShare}
        >
          <InlineIcon icon={shareSocialOutline} />
        </button>
      </div>
      <div className="chart-area">
        <div className="chart-panel" ref={panelRef}>
          <div className="chart-canvas-box">
            <canvas ref={canvasRef} role="img" aria-label={seriesData.map(legendText).join(", ")} />
          </div>
        </div>
      </div>
    </div>
  );
}
