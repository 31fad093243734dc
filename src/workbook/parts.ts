import { builtinFormatKind, type DateKind, formatCodeKind } from "./cells";
import { attribute, decodeEntities, forEachAttribute, scanXml } from "./xml";

/** One relationship of a part: its type URI and the resolved part name of its target. */
export interface Relationship {
  readonly type: string;
  readonly target: string;
}

/** Resolves a relationship target against the folder of its source part ("xl/" for "xl/workbook.xml"). */
function resolveTarget(sourcePart: string, target: string): string {
  let t = target;
  try {
    t = decodeURIComponent(t);
  } catch {
    // A stray "%" is kept as written.
  }
  const base = t.startsWith("/") ? [] : sourcePart.split("/").slice(0, -1);
  for (const step of t.split("/")) {
    if (step === "..") base.pop();
    else if (step !== "." && step !== "") base.push(step);
  }
  return base.join("/");
}

/** The part name of the relationships of `part` ("xl/_rels/workbook.xml.rels"). */
export function relsPartOf(part: string): string {
  const slash = part.lastIndexOf("/");
  return `${part.slice(0, slash + 1)}_rels/${part.slice(slash + 1)}.rels`;
}

/** Relationships by id; external targets are left out. */
export function parseRelationships(xml: string, sourcePart: string): Map<string, Relationship> {
  const found = new Map<string, Relationship>();
  scanXml(xml, {
    capture: false,
    text() {},
    close() {},
    open(name, attrs) {
      if (name !== "Relationship") return;
      let id = "";
      let type = "";
      let target = "";
      let external = false;
      forEachAttribute(attrs, (n, v) => {
        if (n === "Id") id = v;
        else if (n === "Type") type = v;
        else if (n === "Target") target = v;
        else if (n === "TargetMode") external = v === "External";
      });
      if (!external && target) found.set(id, { type, target: resolveTarget(sourcePart, target) });
    },
  });
  return found;
}

/** A sheet as the workbook part lists it. */
export interface SheetRef {
  readonly name: string;
  readonly relId: string;
}

/** The sheets in workbook order and the date system of workbook.xml. */
export function parseWorkbookPart(xml: string): { sheets: SheetRef[]; date1904: boolean } {
  const sheets: SheetRef[] = [];
  let date1904 = false;
  scanXml(xml, {
    capture: false,
    text() {},
    close() {},
    open(name, attrs) {
      if (name === "workbookPr") {
        const flag = attribute(attrs, "date1904");
        date1904 = flag === "1" || flag === "true";
      } else if (name === "sheet") {
        let sheetName = "";
        let relId = "";
        // The relationship id is the prefixed "id" attribute; its prefix varies between writers.
        const prefixed = /(?:^|\s)[^\s=:]+:id\s*=\s*(?:"([^"]*)"|'([^']*)')/.exec(attrs);
        if (prefixed) relId = decodeEntities(prefixed[1] ?? prefixed[2] ?? "");
        forEachAttribute(attrs, (n, v) => {
          if (n === "name") sheetName = v;
        });
        sheets.push({ name: sheetName, relId });
      }
    },
  });
  return { sheets, date1904 };
}

/** The date kind of every cell style index (cellXfs order). */
export function parseStyles(xml: string): DateKind[] {
  const codes = new Map<number, string>();
  const kinds: DateKind[] = [];
  let inCellXfs = false;
  scanXml(xml, {
    capture: false,
    text() {},
    close(name) {
      if (name === "cellXfs") inCellXfs = false;
    },
    open(name, attrs) {
      if (name === "numFmt") {
        const id = Number(attribute(attrs, "numFmtId"));
        const code = attribute(attrs, "formatCode");
        if (Number.isInteger(id) && code !== undefined) codes.set(id, code);
      } else if (name === "cellXfs") {
        inCellXfs = true;
      } else if (name === "xf" && inCellXfs) {
        const id = Number(attribute(attrs, "numFmtId") ?? 0);
        const code = codes.get(id);
        kinds.push(code !== undefined ? formatCodeKind(code) : builtinFormatKind(id));
      }
    },
  });
  return kinds;
}
