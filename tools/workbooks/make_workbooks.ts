/**
 * Writes the built-in topic workbooks (public/assets/excel/topics_*.xlsx) and the sample
 * custom workbooks (public/samples/sample_*.xlsx) from the text lists beside this script,
 * with a full workbook writer so that other spreadsheet programs open them too.
 * Run: node --import tsx tools/workbooks/make_workbooks.ts
 */
import { mkdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import ExcelJS from "exceljs";
import { listProblems, readTopicList, type TopicRow, WORKBOOK_LISTS } from "./topic_lists";

const root = fileURLToPath(new URL("../../", import.meta.url));
// A fixed date keeps regenerated workbooks free of spurious differences in their properties.
const FIXED_DATE = new Date(Date.UTC(2026, 0, 1));

async function writeWorkbook(rows: TopicRow[], path: string, sheetName: string): Promise<void> {
  const workbook = new ExcelJS.Workbook();
  workbook.creator = "Mirravel";
  workbook.created = FIXED_DATE;
  workbook.modified = FIXED_DATE;
  const sheet = workbook.addWorksheet(sheetName);
  sheet.columns = [{ width: 28 }, { width: 22 }];
  // No header row: the app imports every row as a topic.
  for (const row of rows) sheet.addRow(row);
  await workbook.xlsx.writeFile(path);
}

async function main(): Promise<void> {
  mkdirSync(`${root}public/assets/excel`, { recursive: true });
  mkdirSync(`${root}public/samples`, { recursive: true });
  for (const names of WORKBOOK_LISTS) {
    const topics = readTopicList(names.topics);
    const problems = listProblems(topics, 400, 12);
    if (problems.length > 0) throw new Error(`${names.topics}: ${problems.join("; ")}`);
    await writeWorkbook(topics, `${root}public/assets/excel/${names.topics}.xlsx`, "Topics");
    const sample = readTopicList(names.sample);
    const sampleProblems = listProblems(sample, 10, 1);
    if (sampleProblems.length > 0) throw new Error(`${names.sample}: ${sampleProblems.join("; ")}`);
    await writeWorkbook(sample, `${root}public/samples/${names.sample}.xlsx`, "Topics");
    console.error(`${names.topics}: ${topics.length} topics, ${sample.length} sample rows`);
  }
}

await main();
