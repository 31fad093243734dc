/**
 * Looks at the page as it is drawn and lists what a player would see as a fault of layout or
 * typesetting. Runs inside the page (`page.evaluate(layoutFaults, options)`), so it is one
 * self-contained function.
 */

/** What the probe needs to know about the page it looks at. */
export interface ProbeOptions {
  /** The players' names: none may be broken across lines. */
  names: string[];
  /** The page's language: Korean words and Japanese line starts are checked by it. */
  lang: "en" | "ko" | "ja";
  /** Selectors of boxes that may cut their text with an ellipsis (a name too long for its row). */
  mayEllipsis: string[];
  /** Selectors of the main buttons of screens and dialogs: each shown must be reachable. */
  main: string[];
}

/** Each fault found, as a line of text naming the text it concerns. */
export async function layoutFaults(o: ProbeOptions): Promise<string[]> {
  const faults = new Set<string>();
  const root = document.documentElement;
  const vw = root.clientWidth;
  const vh = root.clientHeight;
  const quote = (t: string) => JSON.stringify(t.length > 48 ? `${t.slice(0, 48)}…` : t);
  const label = (el: Element) =>
    `${el.tagName.toLowerCase()}${el.classList.length ? `.${[...el.classList].join(".")}` : ""}`;

  // The parent in the drawn tree: into the slot a node is shown in, out of a shadow root to its host.
  const up = (n: Node): Element | null => {
    const slot = (n as Element | Text).assignedSlot;
    if (slot) return slot;
    if (n.parentElement) return n.parentElement;
    const r = n.getRootNode();
    return r instanceof ShadowRoot ? r.host : null;
  };
  const scrollsY = (el: Element) => {
    const s = getComputedStyle(el);
    return (s.overflowY === "auto" || s.overflowY === "scroll") && el.scrollHeight > el.clientHeight + 1;
  };

  // ---- every drawn text, cut into characters with their boxes ----
  interface Char {
    ch: string;
    rect: DOMRect;
    node: Text;
  }
  interface Block {
    el: Element;
    chars: Char[];
  }
  const blocks = new Map<Element, Block>();
  const lines: { rect: DOMRect; node: Text; owner: Element; text: string }[] = [];
  // Only the topmost layer is seen: a dialog, a popover or the side menu hides what is under it.
  const layers = [...document.querySelectorAll("ion-modal, ion-popover, ion-menu.show-menu")].filter(
    (el) => !el.classList.contains("overlay-hidden") && el.checkVisibility(),
  );
  const top = layers
    .sort((a, b) => (Number(getComputedStyle(a).zIndex) || 0) - (Number(getComputedStyle(b).zIndex) || 0))
    .at(-1);
  const walker = document.createTreeWalker(top ?? document.body, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
    const text = n.data;
    const owner = n.parentElement;
    if (!owner || text.trim() === "") continue;
    if (owner.closest("script, style, noscript, svg, template")) continue;
    if (!owner.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    const range = document.createRange();
    range.selectNodeContents(n);
    for (const rect of range.getClientRects()) {
      if (rect.width > 0.5 && rect.height > 0.5) lines.push({ rect, node: n, owner, text: text.trim() });
    }
    // Lines are laid out by the nearest box that is not an inline run of text.
    let blockEl: Element = owner;
    while (blockEl.parentElement && ["inline", "contents"].includes(getComputedStyle(blockEl).display)) {
      blockEl = blockEl.parentElement;
    }
    let block = blocks.get(blockEl);
    if (!block) {
      block = { el: blockEl, chars: [] };
      blocks.set(blockEl, block);
    }
    for (let i = 0; i < text.length; ) {
      const code = text.codePointAt(i) ?? 0;
      const len = code > 0xffff ? 2 : 1;
      range.setStart(n, i);
      range.setEnd(n, i + len);
      block.chars.push({ ch: text.slice(i, i + len), rect: range.getBoundingClientRect(), node: n });
      i += len;
    }
  }

  // Whether a text can be seen: "shown" where the middle of its visible part shows the text itself,
  // "covered" where something is drawn over it there, "away" where nothing of it is in view (scrolled
  // out of its list, or below the window's edge).
  const seen = (rect: DOMRect, owner: Element): "shown" | "covered" | "away" => {
    let l = Math.max(rect.left, 0);
    let t = Math.max(rect.top, 0);
    let r = Math.min(rect.right, vw);
    let b = Math.min(rect.bottom, vh);
    for (let el = up(owner); el && el !== root; el = up(el)) {
      const s = getComputedStyle(el);
      if (s.overflowX === "visible" && s.overflowY === "visible") continue;
      const box = el.getBoundingClientRect();
      l = Math.max(l, box.left);
      t = Math.max(t, box.top);
      r = Math.min(r, box.right);
      b = Math.min(b, box.bottom);
    }
    if (r - l < 1 || b - t < 1) return "away";
    const hit = document.elementFromPoint((l + r) / 2, (t + b) / 2);
    return hit && (hit === owner || owner.contains(hit) || hit.contains(owner)) ? "shown" : "covered";
  };
  const shows = (rect: DOMRect, owner: Element) => seen(rect, owner) === "shown";

  // ---- text cut by the screen's edges or by a box that clips ----
  for (const { rect, owner, text } of lines) {
    if (seen(rect, owner) === "covered") continue;
    if (rect.left < -0.5 || rect.right > vw + 0.5) faults.add(`cut by the screen's side: ${quote(text)}`);
    let scrolledY = false;
    let scrolledX = false;
    for (let el = up(owner); el && el !== root; el = up(el)) {
      const s = getComputedStyle(el);
      const box = el.getBoundingClientRect();
      const clipsX = s.overflowX === "hidden" || s.overflowX === "clip";
      const clipsY = s.overflowY === "hidden" || s.overflowY === "clip";
      const ellipsis = o.mayEllipsis.some((sel) => el?.matches(sel));
      if (!scrolledX && clipsX && !ellipsis && (rect.left < box.left - 1 || rect.right > box.right + 1)) {
        faults.add(`cut by its box ${label(el)}: ${quote(text)}`);
      }
      if (!scrolledY && clipsY && (rect.top < box.top - 1 || rect.bottom > box.bottom + 1)) {
        faults.add(`cut by its box ${label(el)}: ${quote(text)}`);
      }
      if (s.overflowY === "auto" || s.overflowY === "scroll") scrolledY = true;
      if (s.overflowX === "auto" || s.overflowX === "scroll") scrolledX = true;
    }
    if ((rect.top < -0.5 || rect.bottom > vh + 0.5) && !scrolledY) {
      faults.add(
        `cut by the screen's ${rect.top < 0 ? "top" : "bottom"}, and nothing scrolls to it: ${quote(text)}`,
      );
    }
  }

  // ---- a button's text outside its button; a stroke's text off its paint ----
  const strokes = new Map<string, Promise<ImageData | null>>();
  const strokePixels = (url: string) => {
    let got = strokes.get(url);
    if (!got) {
      got = (async () => {
        const img = new Image();
        img.src = url;
        await img.decode();
        const canvas = document.createElement("canvas");
        canvas.width = img.naturalWidth;
        canvas.height = img.naturalHeight;
        const ctx = canvas.getContext("2d", { willReadFrequently: true });
        if (!ctx) return null;
        ctx.drawImage(img, 0, 0);
        return ctx.getImageData(0, 0, canvas.width, canvas.height);
      })();
      strokes.set(url, got);
    }
    return got;
  };
  for (const { rect, owner, text } of lines) {
    if (!shows(rect, owner)) continue;
    const button = owner.closest("button, [role=button], .paint-title");
    if (button) {
      const b = button.getBoundingClientRect();
      if (
        rect.left < b.left - 1 ||
        rect.right > b.right + 1 ||
        rect.top < b.top - 1 ||
        rect.bottom > b.bottom + 1
      ) {
        faults.add(`outside its button ${label(button)}: ${quote(text)}`);
      }
    }
    for (let el: Element | null = owner; el && el !== document.body; el = el.parentElement) {
      const url = /url\("?([^")]+)"?\)/.exec(getComputedStyle(el).backgroundImage)?.[1];
      if (!url || !/\/(paint_\w+|yes_no)\.png$/.test(url)) continue;
      const pixels = await strokePixels(url);
      if (!pixels) break;
      const box = el.getBoundingClientRect();
      let off = 0;
      let all = 0;
      for (let y = rect.top + 1; y < rect.bottom - 1; y += 2) {
        for (let x = rect.left + 1; x < rect.right - 1; x += 2) {
          const u = Math.floor(((x - box.left) / box.width) * pixels.width);
          const v = Math.floor(((y - box.top) / box.height) * pixels.height);
          const alpha =
            u < 0 || v < 0 || u >= pixels.width || v >= pixels.height
              ? 0
              : (pixels.data[(v * pixels.width + u) * 4 + 3] ?? 0);
          all++;
          if (alpha < 128) off++;
        }
      }
      if (off > 0) faults.add(`off its stroke ${label(el)} at ${off} of ${all} points: ${quote(text)}`);
      break;
    }
  }

  // ---- two texts drawn over each other ----
  const shown = lines.filter((l) => shows(l.rect, l.owner));
  for (let i = 0; i < shown.length; i++) {
    for (let j = i + 1; j < shown.length; j++) {
      const a = shown[i];
      const b = shown[j];
      if (!a || !b || a.node === b.node) continue;
      const ix = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
      const iy = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
      const smaller = Math.min(a.rect.width * a.rect.height, b.rect.width * b.rect.height);
      if (ix > 1 && iy > 1 && ix * iy > 0.2 * smaller)
        faults.add(`drawn over each other: ${quote(a.text)} and ${quote(b.text)}`);
    }
  }

  // ---- line breaks: names, Korean words, Japanese line starts ----
  const FORBIDDEN_START =
    /[ぁぃぅぇぉっゃゅょゎゕゖァィゥェォッャュョヮヵヶㇰ-ㇿーゝゞヽヾ々、。，．・：；？！）」』】〕〉》｝］〙〗〟’”)\]}>.,!?:;]/u;
  const OPEN = "(<「『【〈《[";
  const CLOSE = ")>」』】〉》]";
  // Lines are found by characters set below one another; in a box turned on its side (the chart
  // held landscape on an upright screen) every character is.
  const turned = (el: Element) => {
    for (let e: Element | null = el; e && e !== root; e = up(e)) {
      const m = /matrix\(([^)]+)\)/.exec(getComputedStyle(e).transform);
      if (m && Math.abs(Number(m[1]?.split(",")[1] ?? 0)) > 0.01) return true;
    }
    return false;
  };
  for (const { el, chars } of blocks.values()) {
    if (turned(el)) continue;
    // Where each character's line begins: a character set below the one before it, on a new line.
    const starts: boolean[] = [];
    let prev: DOMRect | undefined;
    for (const c of chars) {
      const r = c.rect;
      if (r.width <= 0.01 || r.height <= 0.01) {
        starts.push(false);
        continue;
      }
      starts.push(!!prev && r.top > prev.bottom - 0.3 * prev.height && r.left < prev.right);
      prev = r;
    }
    const text = chars.map((c) => c.ch).join("");
    const breaksWithin = (from: number, to: number) => {
      let at = 0;
      for (let k = 0; k < chars.length; k++) {
        const len = chars[k]?.ch.length ?? 1;
        if (at > from && at < to && starts[k]) return true;
        at += len;
      }
      return false;
    };
    for (const name of o.names) {
      for (let at = text.indexOf(name); at >= 0; at = text.indexOf(name, at + 1)) {
        let from = at;
        let to = at + name.length;
        while (from > 0 && OPEN.includes(text[from - 1] ?? "")) from--;
        while (to < text.length && CLOSE.includes(text[to] ?? "")) to++;
        if (breaksWithin(from, to)) faults.add(`name broken across lines: ${quote(text.slice(from, to))}`);
      }
    }
    if (o.lang === "ko") {
      for (const m of text.matchAll(/\S+/g)) {
        if (!/[\uac00-\ud7a3]/.test(m[0])) continue;
        if (breaksWithin(m.index, m.index + m[0].length))
          faults.add(`Korean word broken inside: ${quote(m[0])}`);
      }
    }
    if (o.lang === "ja") {
      let at = 0;
      for (let k = 0; k < chars.length; k++) {
        const c = chars[k];
        if (c && starts[k] && FORBIDDEN_START.test(c.ch)) {
          faults.add(
            `Japanese line starts with ${quote(c.ch)}: ${quote(text.slice(Math.max(0, at - 8), at + 8))}`,
          );
        }
        at += c?.ch.length ?? 1;
      }
    }
  }

  // ---- a control with something drawn over it; a main button that cannot be reached ----
  const CONTROLS =
    "button, [role=button], [role=radio], [role=checkbox], [role=menuitemradio], input, select, textarea, a[href], ion-button, ion-radio, ion-checkbox, ion-toggle";
  const layer = top ?? document.body;
  const controlText = (el: Element) =>
    quote((el.textContent ?? "").trim() || el.getAttribute("aria-label") || label(el));
  // Where a control can be seen, inside the window and every box that clips it; null when nowhere.
  const visiblePart = (el: Element) => {
    const rect = el.getBoundingClientRect();
    let l = Math.max(rect.left, 0);
    let t = Math.max(rect.top, 0);
    let r = Math.min(rect.right, vw);
    let b = Math.min(rect.bottom, vh);
    for (let e = up(el); e && e !== root; e = up(e)) {
      const s = getComputedStyle(e);
      if (s.overflowX === "visible" && s.overflowY === "visible") continue;
      const box = e.getBoundingClientRect();
      l = Math.max(l, box.left);
      t = Math.max(t, box.top);
      r = Math.min(r, box.right);
      b = Math.min(b, box.bottom);
    }
    return r - l >= 1 && b - t >= 1 ? { l, t, r, b } : null;
  };
  // The element drawn at the middle of what shows of `el`, when it is not `el` or a part of it.
  const over = (el: Element) => {
    const part = visiblePart(el);
    if (!part) return null;
    const hit = document.elementFromPoint((part.l + part.r) / 2, (part.t + part.b) / 2);
    if (!hit) return null;
    const host = (n: Element) =>
      n.getRootNode() instanceof ShadowRoot ? (n.getRootNode() as ShadowRoot).host : n;
    return hit === el || el.contains(hit) || el.contains(host(hit)) || hit.contains(el) ? null : hit;
  };
  const controls = [...layer.querySelectorAll(CONTROLS)].filter(
    (el) =>
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      !el.closest("[aria-hidden=true], [inert]") &&
      // A control inside another (an input in its labelled row) is judged with its row.
      !el.parentElement?.closest(CONTROLS),
  );
  for (const el of controls) {
    const hit = over(el);
    if (hit) faults.add(`covered by ${label(hit)}: ${controlText(el)}`);
    // A fading edge of a list drawn over the control.
    const part = visiblePart(el);
    const faded = part && el.parentElement?.closest("[data-more-below], [data-more-above]");
    if (part && faded && getComputedStyle(faded).maskImage !== "none") {
      const box = faded.getBoundingClientRect();
      const below = faded.hasAttribute("data-more-below") && part.b > box.bottom - 36;
      const above = faded.hasAttribute("data-more-above") && part.t < box.top + 36;
      if (below || above) faults.add(`faded by its list's edge ${label(faded)}: ${controlText(el)}`);
    }
  }
  // A control sticking out of the panel it is drawn on: the nearest box around it that paints a
  // background or a border, unless that box scrolls or clips (then it is cut, as judged above).
  const paints = (e: Element) => {
    const st = getComputedStyle(e);
    const bg = /rgba?\(([^)]+)\)/.exec(st.backgroundColor)?.[1]?.split(",").map(Number);
    const opaque = !!bg && (bg.length < 4 || (bg[3] ?? 0) > 0.05);
    return opaque || st.backgroundImage !== "none" || Number.parseFloat(st.borderTopWidth) > 0;
  };
  for (const el of controls) {
    const rect = el.getBoundingClientRect();
    if (!visiblePart(el)) continue;
    for (let e = up(el); e && e !== root && e !== document.body; e = up(e)) {
      const st = getComputedStyle(e);
      if (st.overflowX !== "visible" || st.overflowY !== "visible") break;
      if (!paints(e)) continue;
      const box = e.getBoundingClientRect();
      if (
        rect.left < box.left - 1 ||
        rect.right > box.right + 1 ||
        rect.top < box.top - 1 ||
        rect.bottom > box.bottom + 1
      )
        faults.add(`sticks out of its panel ${label(e)}: ${controlText(el)}`);
      break;
    }
  }

  const frames = () =>
    new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0))));
  for (const el of [...layer.querySelectorAll(o.main.join(", "))]) {
    if (!el.checkVisibility({ visibilityProperty: true }) || el.closest("[aria-hidden=true], [inert]"))
      continue;
    const rect = el.getBoundingClientRect();
    if (rect.top >= -0.5 && rect.bottom <= vh + 0.5 && rect.left >= -0.5 && rect.right <= vw + 0.5) continue;
    // Below the fold: the page must scroll to it, and there nothing may lie over it.
    const scroller = (() => {
      for (let e = up(el); e && e !== root; e = up(e)) if (scrollsY(e)) return e;
      for (const content of document.querySelectorAll("ion-content")) {
        const inner = content.shadowRoot?.querySelector(".inner-scroll");
        if (inner && content.contains(el) && scrollsY(inner)) return inner;
      }
      return null;
    })();
    if (!scroller) {
      faults.add(`main button off screen, and nothing scrolls to it: ${controlText(el)}`);
      continue;
    }
    const was = scroller.scrollTop;
    el.scrollIntoView({ block: "nearest", behavior: "instant" });
    await frames();
    const after = el.getBoundingClientRect();
    if (after.top < -0.5 || after.bottom > vh + 0.5)
      faults.add(`main button not reached by scrolling: ${controlText(el)}`);
    const hit = over(el);
    if (hit) faults.add(`main button, scrolled to, covered by ${label(hit)}: ${controlText(el)}`);
    scroller.scrollTop = was;
    await frames();
  }

  // ---- sideways scrolling; a list that scrolls without showing it ----
  if ((document.scrollingElement?.scrollWidth ?? 0) > vw + 1) faults.add("the page scrolls sideways");
  const scrollers: Element[] = [...document.querySelectorAll("body *")];
  for (const content of document.querySelectorAll("ion-content")) {
    const inner = content.shadowRoot?.querySelector(".inner-scroll");
    if (inner) scrollers.push(inner);
  }
  for (const el of scrollers) {
    if (el.clientHeight === 0 || !el.checkVisibility()) continue;
    const s = getComputedStyle(el);
    if ((s.overflowX === "auto" || s.overflowX === "scroll") && el.scrollWidth > el.clientWidth + 1) {
      faults.add(`scrolls sideways: ${label(el)}`);
    }
    if (!scrollsY(el)) continue;
    const below = el.scrollHeight - el.clientHeight - el.scrollTop > 2;
    const above = el.scrollTop > 2;
    const host = el.getRootNode() instanceof ShadowRoot ? (el.getRootNode() as ShadowRoot).host : el;
    const hinted =
      (!below || el.hasAttribute("data-more-below") || !!host.querySelector(":scope > .more-below")) &&
      (!above || el.hasAttribute("data-more-above") || host !== el);
    if (!hinted) faults.add(`scrolls without showing it: ${label(host)}`);
  }
  return [...faults];
}
