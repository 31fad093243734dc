/**
 * Writes a topic list as an .xlsx workbook: one sheet, column A topic, column B category, texts in
 * a shared string table. Only the parts a spreadsheet program needs to open it are written:
 *
 *   [Content_Types].xml            the media type of every part
 *   _rels/.rels                    package → xl/workbook.xml
 *   xl/workbook.xml                one sheet, "Topics"
 *   xl/_rels/workbook.xml.rels     workbook → sheet1, sharedStrings, styles
 *   xl/worksheets/sheet1.xml       rows of two string cells (t="s", an index into the table)
 *   xl/sharedStrings.xml           each distinct text once
 *   xl/styles.xml                  the one default cell format
 */
import { strToU8, type Zippable, zipSync } from "fflate";
import { hasBadCharacter, type TopicRow } from "./topic_lines";

/** The media type of an .xlsx workbook. */
export const XLSX_MEDIA_TYPE = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";

/** A text that an .xlsx cell cannot hold: a control character, U+FFFE/U+FFFF or a lone surrogate. */
export class UnwritableTextError extends Error {
  override readonly name = "UnwritableTextError";
}

const MAIN_NS = "http://schemas.openxmlformats.org/spreadsheetml/2006/main";
const DOC_REL_NS = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";
const PKG_REL_NS = "http://schemas.openxmlformats.org/package/2006/relationships";
const XML_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
// Zip entries carry a date; a fixed one makes the same list give the same bytes.
const ENTRY_DATE = new Date(Date.UTC(2026, 0, 1));

function escapeXml(text: string): string {
  return text.replaceAll("&", "&amp;").replaceAll("<", "&lt;").replaceAll(">", "&gt;");
}

function stringItem(text: string): string {
  if (hasBadCharacter(text)) throw new UnwritableTextError("A topic list text holds an unwritable character");
  // Readers turn "_xHHHH_" into the character it names; the underscore written as its own escape
  // keeps such a text as typed.
  const kept = text.replace(/_(x[0-9A-Fa-f]{4}_)/g, "_x005F_$1");
  const space = /^\s|\s$/.test(kept) ? ' xml:space="preserve"' : "";
  return `<si><t${space}>${escapeXml(kept)}</t></si>`;
}

/** The bytes of an .xlsx workbook of `rows`, in order, without a header row. */
export function writeTopicWorkbook(rows: readonly TopicRow[]): Uint8Array {
  const index = new Map<string, number>();
  const items: string[] = [];
  const indexOf = (text: string): number => {
    let at = index.get(text);
    if (at === undefined) {
      at = items.length;
      index.set(text, at);
      items.push(stringItem(text));
    }
    return at;
  };
  const rowXml = rows.map(([topic, category], i) => {
    const r = i + 1;
    return (
      `<row r="${r}"><c r="A${r}" t="s"><v>${indexOf(topic)}</v></c>` +
      `<c r="B${r}" t="s"><v>${indexOf(category)}</v></c></row>`
    );
  });
  const dimension = rows.length > 0 ? `A1:B${rows.length}` : "A1";

  const files: Zippable = {
    "[Content_Types].xml": text(
      `${XML_HEAD}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
        '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
        '<Default Extension="xml" ContentType="application/xml"/>' +
        '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
        '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>' +
        '<Override PartName="/xl/sharedStrings.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml"/>' +
        '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>' +
        "</Types>",
    ),
    "_rels/.rels": text(
      `${XML_HEAD}<Relationships xmlns="${PKG_REL_NS}">` +
        `<Relationship Id="rId1" Type="${DOC_REL_NS}/officeDocument" Target="xl/workbook.xml"/>` +
        "</Relationships>",
    ),
    "xl/workbook.xml": text(
      `${XML_HEAD}<workbook xmlns="${MAIN_NS}" xmlns:r="${DOC_REL_NS}">` +
        '<sheets><sheet name="Topics" sheetId="1" r:id="rId1"/></sheets></workbook>',
    ),
    "xl/_rels/workbook.xml.rels": text(
      `${XML_HEAD}<Relationships xmlns="${PKG_REL_NS}">` +
        `<Relationship Id="rId1" Type="${DOC_REL_NS}/worksheet" Target="worksheets/sheet1.xml"/>` +
        `<Relationship Id="rId2" Type="${DOC_REL_NS}/sharedStrings" Target="sharedStrings.xml"/>` +
        `<Relationship Id="rId3" Type="${DOC_REL_NS}/styles" Target="styles.xml"/>` +
        "</Relationships>",
    ),
    "xl/worksheets/sheet1.xml": text(
      `${XML_HEAD}<worksheet xmlns="${MAIN_NS}" xmlns:r="${DOC_REL_NS}"><dimension ref="${dimension}"/>` +
        // Wide enough columns that a spreadsheet program shows the texts without widening them.
        '<cols><col min="1" max="1" width="28" customWidth="1"/><col min="2" max="2" width="22" customWidth="1"/></cols>' +
        `<sheetData>${rowXml.join("")}</sheetData></worksheet>`,
    ),
    "xl/sharedStrings.xml": text(
      `${XML_HEAD}<sst xmlns="${MAIN_NS}" count="${rows.length * 2}" uniqueCount="${items.length}">` +
        `${items.join("")}</sst>`,
    ),
    "xl/styles.xml": text(
      `${XML_HEAD}<styleSheet xmlns="${MAIN_NS}">` +
        '<fonts count="1"><font><sz val="11"/><name val="Calibri"/></font></fonts>' +
        '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
        '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
        '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
        '<cellXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/></cellXfs>' +
        '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>' +
        "</styleSheet>",
    ),
  };
  return zipSync(files, { level: 6, mtime: ENTRY_DATE });
}

function text(xml: string): Uint8Array {
  return strToU8(xml);
}
