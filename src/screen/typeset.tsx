/**
 * Texts with their fillings laid out as people read them: a player's name (or any "%s" filling)
 * and a bracketed button word ("<Submit>", "<제출>") never break across lines, and a bracket stays
 * with the word it encloses.
 *
 *   <p>{typeset(tr("pressConfirm1"), [nextName])}</p>     the text looked up without arguments
 */
import { Fragment, type ReactNode } from "react";

/** Where an unbreakable run starts and ends in the filled text. */
interface Run {
  from: number;
  to: number;
}

// Letters of scripts that put spaces between words (Latin, Hangul...): a run is widened over them
// to the next space, so "사람(지영)에게" stays one word. Kana and Han characters break between any
// two, so there a run ends at the brackets.
function joinsWord(ch: string): boolean {
  return /[\p{L}\p{N}\p{M}'’.,!?:;]/u.test(ch) && !/[\p{sc=Han}\p{sc=Hiragana}\p{sc=Katakana}ー]/u.test(ch);
}

const OPENING = "(<「『【〈《[";
const CLOSING = ")>」』】〉》]";
const AFTER = "、。，．,.!?！？:;：；";

const BRACKETED =
  /[<(「『【〈《[][^\s<>()「」『』【】〈〉《》[\]]{1,24}[>)」』】〉》\]]|[<(「『【〈《[][^\s]|[^\s][>)」』】〉》\]]/gu;

function widen(text: string, run: Run): Run {
  let { from, to } = run;
  while (from > 0 && OPENING.includes(text[from - 1] ?? "")) from--;
  while (to < text.length && (CLOSING.includes(text[to] ?? "") || AFTER.includes(text[to] ?? ""))) to++;
  while (from > 0 && joinsWord(text[from - 1] ?? "")) from--;
  while (to < text.length && joinsWord(text[to] ?? "")) to++;
  while (to < text.length && (CLOSING.includes(text[to] ?? "") || AFTER.includes(text[to] ?? ""))) to++;
  return { from, to };
}

/**
 * Fills the "%s" marks of `text` with `args` in order (a mark without an argument stays as it is,
 * a surplus argument is dropped) and marks what must not break as `.no-break` spans.
 */
export function typeset(text: string, args: readonly (string | number)[] = []): ReactNode {
  let filled = "";
  const runs: Run[] = [];
  let rest = text;
  for (const arg of args) {
    const at = rest.indexOf("%s");
    if (at < 0) break;
    filled += rest.slice(0, at);
    const value = String(arg);
    if (value !== "") runs.push({ from: filled.length, to: filled.length + value.length });
    filled += value;
    rest = rest.slice(at + 2);
  }
  filled += rest;

  // A bracketed word whole; in a longer bracketed phrase, each bracket with the word beside it.
  for (const m of filled.matchAll(BRACKETED)) {
    runs.push({ from: m.index, to: m.index + m[0].length });
  }
  const merged: Run[] = [];
  for (const run of runs.map((r) => widen(filled, r)).sort((a, b) => a.from - b.from)) {
    const last = merged.at(-1);
    if (last && run.from <= last.to) last.to = Math.max(last.to, run.to);
    else merged.push({ ...run });
  }
  if (merged.length === 0) return filled;

  const nodes: ReactNode[] = [];
  let at = 0;
  for (const run of merged) {
    if (run.from > at) nodes.push(filled.slice(at, run.from));
    nodes.push(
      <span key={run.from} className="no-break">
        {filled.slice(run.from, run.to)}
      </span>,
    );
    at = run.to;
  }
  if (at < filled.length) nodes.push(filled.slice(at));
  return <Fragment>{nodes}</Fragment>;
}
