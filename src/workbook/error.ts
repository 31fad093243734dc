/** Why a workbook could not be read. */
export type WorkbookErrorKind =
  | "empty"
  | "notZip"
  | "legacyXls"
  | "truncated"
  | "tooLarge"
  | "tooMuchText"
  | "doctype"
  | "unsupported"
  | "malformed";

/** Raised by the workbook reader; `kind` tells the cause apart without parsing the message. */
export class WorkbookError extends Error {
  constructor(
    readonly kind: WorkbookErrorKind,
    message: string,
  ) {
    super(message);
    this.name = "WorkbookError";
  }
}
