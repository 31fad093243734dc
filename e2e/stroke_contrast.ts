/**
 * Measures the contrast of the text on every painted stroke in view: a screenshot of the page with
 * the strokes' texts made transparent, each pixel behind a text against the text's own colour.
 */
import { readPng } from "../tools/images/png";
import type { Walk } from "./screen_walk";

/** The least contrast of a stroke's text against the stroke. */
const LEAST_CONTRAST = 4.5;

function luminance(r: number, g: number, b: number): number {
  const lin = (c: number) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function contrast(a: number, b: number): number {
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

interface StrokeText {
  label: string;
  text: string;
  color: [number, number, number];
  rects: { x: number; y: number; width: number; height: number }[];
}

/** The strokes in view that carry text, each marked for the screenshot without its text. */
function strokeTexts(): StrokeText[] {
  const found: StrokeText[] = [];
  for (const el of document.querySelectorAll("[data-contrast]")) el.removeAttribute("data-contrast");
  const isStroke = (el: Element) => /\/(paint_\w+|yes_no)\.png/.test(getComputedStyle(el).backgroundImage);
  // Where a list or a page fades out to show that it goes on, its text fades with it on purpose.
  const FADE = 36;
  const fades: DOMRect[] = [];
  for (const el of document.querySelectorAll(".more-below")) fades.push(el.getBoundingClientRect());
  for (const el of document.querySelectorAll("[data-more-below], [data-more-above]")) {
    const r = el.getBoundingClientRect();
    if (el.hasAttribute("data-more-below")) fades.push(new DOMRect(r.x, r.bottom - FADE, r.width, FADE));
    if (el.hasAttribute("data-more-above")) fades.push(new DOMRect(r.x, r.top, r.width, FADE));
  }
  const faded = (r: DOMRect) =>
    fades.some((f) => r.left < f.right && f.left < r.right && r.top < f.bottom && f.top < r.bottom);
  // Text on a box of its own colour inside the stroke (the language menu's button) is not on the stroke.
  const onOwnBox = (owner: Element, stroke: Element) => {
    for (let e: Element | null = owner; e && e !== stroke; e = e.parentElement) {
      const alpha = Number((getComputedStyle(e).backgroundColor.match(/[\d.]+/g) ?? [])[3] ?? 1);
      if (getComputedStyle(e).backgroundColor !== "rgba(0, 0, 0, 0)" && alpha >= 0.5) return true;
    }
    return false;
  };
  for (const el of document.querySelectorAll("body *")) {
    if (!isStroke(el) || !el.checkVisibility()) continue;
    const rects: StrokeText["rects"] = [];
    let color = "";
    let text = "";
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const owner = n.parentElement;
      if (!owner || !n.textContent?.trim() || !owner.checkVisibility()) continue;
      // A stroke inside this one measures its own text.
      let stroke: Element | null = owner;
      while (stroke && !isStroke(stroke)) stroke = stroke.parentElement;
      if (stroke !== el || onOwnBox(owner, el)) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      for (const r of range.getClientRects()) {
        const x = r.left + r.width / 2;
        const y = r.top + r.height / 2;
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight || faded(r)) continue;
        // Under a dialog or the menu, the text is not seen.
        const hit = document.elementFromPoint(x, y);
        if (!hit || !el.contains(hit)) continue;
        rects.push({ x: r.left, y: r.top, width: r.width, height: r.height });
      }
      // Every text of a stroke is in one colour (white); the last one read stands for all.
      color = getComputedStyle(owner).color;
      text += n.textContent.trim();
    }
    if (rects.length === 0) continue;
    el.setAttribute("data-contrast", "");
    const rgb = (color.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number) as [number, number, number];
    const name = `${el.tagName.toLowerCase()}.${[...el.classList].join(".")}`;
    found.push({ label: name, text, color: rgb, rects });
  }
  return found;
}

/** Measures each stroke's text against the stroke behind it; one line per stroke into `report`. */
export async function strokeContrast(w: Walk, at: string, report: string[]): Promise<string[]> {
  const strokes = await w.page.evaluate(strokeTexts);
  if (strokes.length === 0) return [];
  const hide = await w.page.addStyleTag({
    content:
      "[data-contrast], [data-contrast] * { color: transparent !important; -webkit-text-fill-color: transparent !important; text-shadow: none !important; }",
  });
  await w.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const shot = readPng(await w.page.screenshot());
  await hide.evaluate((el) => (el as Element).remove());
  const scale = shot.width / (w.page.viewportSize()?.width ?? shot.width);
  const faults: string[] = [];
  for (const s of strokes) {
    const ink = luminance(...s.color);
    const ratios: number[] = [];
    for (const r of s.rects) {
      for (let y = Math.ceil((r.y + 1) * scale); y < Math.floor((r.y + r.height - 1) * scale); y++) {
        for (let x = Math.ceil((r.x + 1) * scale); x < Math.floor((r.x + r.width - 1) * scale); x++) {
          const i = (y * shot.width + x) * 4;
          const px = luminance(shot.rgba[i] ?? 0, shot.rgba[i + 1] ?? 0, shot.rgba[i + 2] ?? 0);
          ratios.push(contrast(ink, px));
        }
      }
    }
    if (ratios.length === 0) continue;
    ratios.sort((a, b) => a - b);
    // The lowest hundredth, so a stray pixel of the stroke's texture does not decide alone.
    const low = ratios[Math.floor(ratios.length / 100)] ?? 0;
    const line = `${s.label} ${JSON.stringify(s.text)}: ${low.toFixed(2)}:1 (lowest pixel ${ratios[0]?.toFixed(2)}:1)`;
    report.push(`${at}: ${line}`);
    if (low < LEAST_CONTRAST) faults.push(line);
  }
  return faults;
}
