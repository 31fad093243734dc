/** Reads the topic lists kept as text: "[category]" lines start a category, "#" lines are notes. */
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { LANGUAGES } from "../../src/model/languages";

/** One row of a workbook: topic in column A, category in column B. */
export type TopicRow = [topic: string, category: string];

/**
 * Each language's built-in and sample workbook, by the name of its text list beside this file:
 * the workbook's file name without ".xlsx".
 */
export const WORKBOOK_LISTS: readonly { topics: string; sample: string }[] = LANGUAGES.map((l) => ({
  topics: l.workbook.replace(/\.xlsx$/, ""),
  sample: l.sampleWorkbook.replace(/\.xlsx$/, ""),
}));

const here = (name: string) => fileURLToPath(new URL(name, import.meta.url));

/** Parses a topic list text. */
function parseTopicList(text: string, source: string): TopicRow[] {
  const rows: TopicRow[] = [];
  let category: string | undefined;
  text.split(/\r?\n/).forEach((raw, i) => {
    const line = raw.trim();
    if (line === "" || line.startsWith("#")) return;
    const heading = /^\[(.+)\]$/.exec(line);
    if (heading) {
      category = heading[1]!.trim();
      return;
    }
    if (!category) throw new Error(`${source}:${i + 1}: topic before any [category]`);
    rows.push([line, category]);
  });
  return rows;
}

/** The rows of `tools/workbooks/<name>.txt`. */
export function readTopicList(name: string): TopicRow[] {
  const file = here(`${name}.txt`);
  return parseTopicList(readFileSync(file, "utf8"), file);
}

/** Problems that keep a list from shipping as a built-in database. */
export function listProblems(rows: TopicRow[], minTopics: number, minCategories: number): string[] {
  const problems: string[] = [];
  const seen = new Set<string>();
  for (const [topic] of rows) {
    if (seen.has(topic)) problems.push(`duplicate topic "${topic}"`);
    seen.add(topic);
  }
  if (rows.length < minTopics) problems.push(`only ${rows.length} topics`);
  const categories = new Set(rows.map(([, c]) => c)).size;
  if (categories < minCategories) problems.push(`only ${categories} categories`);
  return problems;
}
