/** The home screen's two dialogs: question maker type and topic database. */

import { type ReactNode, useEffect, useId, useRef, useState, useSyncExternalStore } from "react";
import { isStorageFull } from "../files/files";
import { groupedDigits, importRefusal } from "../import/import_refusal";
import type { Decoding } from "../lists/list_encoding";
import type { BuildDbFlags, ImportProgress } from "../model/create_db";
import { languageOfLabel } from "../model/languages";
import { debugLog, errorLine } from "../platform/debug_log";
import { Listeners } from "../platform/listeners";
import { reportLoadFailure } from "../platform/navigation";
import type { ScreenSize } from "../platform/screen_size";
import { useScrollEdges } from "../platform/scroll_edges";
import { appUrl, openUrl, SAMPLE_WORKBOOK_PAGE } from "../platform/url_opener";
import { useTranslation } from "../platform/use_translation";
import { showSnackBar } from "../utils/notifier";
import { FreshTopics, topicsInUse } from "./fresh_topics";
import { typeset } from "./typeset";

/** Runs the topic database builder, which loads (with the workbook reader) on first use. */
async function buildDB(options?: BuildDbFlags): Promise<boolean | null | undefined> {
  const { buildDB: build } = await import("../model/create_db");
  return build(options);
}

/** Starts a rebuild without waiting; its failures only reach the debug log. Settles when it is over. */
export function startBuildDB(options?: BuildDbFlags): Promise<void> {
  return buildDB(options).then(
    () => undefined,
    (e: unknown) => debugLog(`[ERROR] buildDB: ${errorLine(e)}`),
  );
}

/** Opens the topic list editor, whose code loads on first use. */
function openListEditor(setIsCustomDb: (isCustom: boolean) => void, label: string): void {
  import("../lists/list_editor").then(
    (m) => m.openListEditor(setIsCustomDb, label),
    (e: unknown) => reportLoadFailure("list editor", e),
  );
}

/** Opens the page that offers sample custom workbooks; throws when the browser refuses. */
function launchDownloadUrl(): void {
  const url = appUrl(SAMPLE_WORKBOOK_PAGE);
  if (!openUrl(url)) throw new Error(`Could not launch ${url.href}`);
}

/** The picture of a sample custom workbook for a language label. */
function sampleWorkbookPicture(label: string): string {
  return `assets/images/${languageOfLabel(label).samplePicture}`;
}

function DialogFrame({
  title,
  description,
  children,
  buttons,
}: {
  title: string;
  description: string;
  children: ReactNode;
  buttons: ReactNode;
}) {
  const body = useRef<HTMLDivElement>(null);
  useScrollEdges(body);
  return (
    <div className="home-dialog">
      <h2 className="home-dialog-title">{title}</h2>
      <div ref={body} className="home-dialog-scroll">
        <p className="home-dialog-lead">{description}</p>
        {children}
      </div>
      <div className="home-dialog-buttons">{buttons}</div>
    </div>
  );
}

function DialogButton({
  size,
  onClick,
  disabled,
  width = size.width * 0.5,
  children,
}: {
  size: ScreenSize;
  onClick: () => void;
  disabled?: boolean;
  /** The button's width: half the screen's unless told. */
  width?: number | string;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className="home-dialog-button"
      style={{ width, minHeight: Math.max(size.height * 0.05, 44) }}
      // Kept focusable while it waits, so focus does not fall out of the dialog.
      aria-disabled={disabled || undefined}
      onClick={disabled ? undefined : onClick}
    >
      {children}
    </button>
  );
}

/** The question maker type dialog; `choose` gets true for Auto, false for Human. */
export function QuestionMakerTypeDialog({
  size,
  choose,
  close,
}: {
  size: ScreenSize;
  choose: (isAuto: boolean) => void;
  close: () => void;
}) {
  const t = useTranslation();
  return (
    <DialogFrame
      title={t("selectQuestionMakerTypeTitle")}
      description={t("selectQuestionMakerTypeDescription")}
      buttons={
        <>
          <DialogButton
            size={size}
            onClick={() => {
              choose(false);
              close();
            }}
          >
            {t("human")}
          </DialogButton>
          <DialogButton
            size={size}
            onClick={() => {
              choose(true);
              close();
            }}
          >
            {t("auto")}
          </DialogButton>
          <DialogButton size={size} onClick={close}>
            {t("cancel")}
          </DialogButton>
        </>
      }
    >
      <p className="home-dialog-small">{t("humanDescription")}</p>
      <p className="home-dialog-small">{t("autoDescription")}</p>
    </DialogFrame>
  );
}

type Lookup = (key: string, args?: readonly (string | number)[]) => string;

/** The floating message for a custom import that failed with `e`: a list file's refusal, or the workbook's. */
async function refusalMessage(e: unknown, t: Lookup): Promise<[string, string]> {
  if ((e as { name?: unknown } | undefined)?.name !== "ListFileError") return importRefusal(e, t);
  // The import has loaded the list texts' code already.
  return import("../lists/list_texts").then(
    (m) => m.importErrorMessage(e, t),
    () => [t("homeImportErrorTitle"), t("homeImportErrorContent")],
  );
}

/** Where a custom import is: the file asked for or being read, or its topics being stored. */
type ImportPhase = "starting" | "reading" | "storing";

function isCancelled(e: unknown): boolean {
  return (e as { name?: unknown } | undefined)?.name === "AbortError";
}

/**
 * How much of the file has been read, in whole percent. Only the status line follows it: a
 * render of the whole dialog at every step costs a slow phone more than a frame.
 */
class ReadPercent {
  private percent = -1;
  private readonly listeners = new Listeners();
  readonly subscribe = this.listeners.subscribe;

  readonly get = () => this.percent;

  set(fraction: number): void {
    const percent = Math.floor(fraction * 100);
    if (percent === this.percent) return;
    this.percent = percent;
    this.listeners.tell();
  }
}

/** What an import shows while it runs: its step, how far it has come, a spinner. */
function ImportStatus({ phase, read }: { phase: ImportPhase; read: ReadPercent }) {
  const t = useTranslation();
  const shown = useSyncExternalStore(read.subscribe, read.get);
  const percent = phase === "reading" && shown >= 0 ? shown : undefined;
  const label =
    phase === "storing"
      ? t("importStoring")
      : percent === undefined
        ? t("homeImporting")
        : t("importReading", [percent]);
  return (
    <div className="home-dialog-busy" role="status">
      <div className="home-dialog-busy-line">
        <span className="home-dialog-spinner" aria-hidden="true" />
        <span>{label}</span>
      </div>
      <progress
        className="home-dialog-progress"
        aria-label={t("importProgressLabel")}
        max={100}
        // Indeterminate until the reader reports, and while the topics are stored.
        value={percent}
      />
    </div>
  );
}

/** A picked text list whose lines are shown before it is imported, in the encoding chosen. */
interface TextCheck {
  file: Blob;
  decodings: readonly Decoding[];
  chosen: number;
}

/**
 * Whether `file` is a text list to check before importing: one whose first lines can be shown
 * (a file past the size cap is refused by the import itself).
 */
async function isListToCheck(file: Blob): Promise<boolean> {
  const { isTextListFile, MAX_LIST_FILE_BYTES } = await import("../lists/list_file");
  if (file.size > MAX_LIST_FILE_BYTES) return false;
  const head = new Uint8Array(await file.slice(0, 2).arrayBuffer());
  return isTextListFile(file instanceof File ? file.name : "", file.type, head);
}

/** The file with the encoding chosen named in its media type, as the import reads it. */
function withEncoding(file: Blob, label: string): File {
  return new File([file], file instanceof File ? file.name : "list.txt", {
    type: `text/plain;charset=${label}`,
  });
}

/** The first lines of a picked text list, in an encoding the players may change. */
function TextCheckView({ check, choose }: { check: TextCheck; choose: (index: number) => void }) {
  const t = useTranslation();
  const id = useId();
  const shown = check.decodings[check.chosen];
  return (
    <section className="db-check" aria-labelledby={`${id}-title`}>
      <h3 id={`${id}-title`}>{t("importCheckTitle")}</h3>
      <label className="db-check-encoding">
        {t("importEncodingLabel")}
        <select value={check.chosen} onChange={(e) => choose(Number(e.currentTarget.value))}>
          {check.decodings.map((d, i) => (
            <option key={d.encoding.label} value={i}>
              {d.encoding.name}
            </option>
          ))}
        </select>
      </label>
      <ol className="db-check-lines" aria-label={t("importCheckLinesLabel")} data-testid="db-check-lines">
        {shown?.lines.map((line, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the lines are shown in file order and never move
          <li key={i}>{line}</li>
        ))}
      </ol>
      <p className="home-dialog-small">{t("importCheckText", [shown?.encoding.name ?? ""])}</p>
    </section>
  );
}

/** The database dialog; `setIsCustomDb` gets the database kind once it changed. */
export function DatabaseDialog({
  size,
  language,
  setIsCustomDb,
  close,
}: {
  size: ScreenSize;
  language: string;
  setIsCustomDb: (isCustom: boolean) => void;
  close: () => void;
}) {
  const t = useTranslation();
  const [importing, setImporting] = useState<ImportPhase>();
  const [check, setCheck] = useState<TextCheck>();
  const [read] = useState(() => new ReadPercent());
  const cancel = useRef<AbortController | undefined>(undefined);
  const body = useRef<HTMLDivElement>(null);
  useScrollEdges(body);

  // A dialog closed by other means than its buttons takes an unfinished read with it.
  useEffect(() => () => cancel.current?.abort(), []);

  // Shown once kept, before the list is rebuilt: a reload at any moment comes back to what the row says.
  const chooseDefault = () => {
    startBuildDB({
      onChoiceKept: () => {
        setIsCustomDb(false);
        close();
      },
    });
  };

  const refused = async (e: unknown) => {
    setImporting(undefined);
    // Cancelled: everything is as it was, and the dialog is already closing.
    if (isCancelled(e)) return;
    // The dialog stays open, so another file can be picked.
    debugLog(`[ERROR] Custom workbook: ${errorLine(e)}`);
    // A full phone has had its own message already: the file itself was fine.
    if (isStorageFull(e)) return;
    const [title, text] = await refusalMessage(e, t);
    showSnackBar(title, text);
  };

  const importFile = async (file: Blob | null) => {
    const controller = new AbortController();
    cancel.current = controller;
    setCheck(undefined);
    setImporting("starting");
    const onProgress = (p: ImportProgress) => {
      if (p.phase === "reading") read.set(p.fraction);
      // The same phase again renders nothing.
      setImporting(p.phase);
    };
    try {
      const result = await buildDB({ isCustomDB: true, file, signal: controller.signal, onProgress });
      if (result) {
        setIsCustomDb(true);
        showSnackBar(t("importDoneTitle"), t("importDoneContent", [groupedDigits(topicsInUse())]));
      }
      close();
    } catch (e) {
      await refused(e);
    } finally {
      if (cancel.current === controller) cancel.current = undefined;
    }
  };

  const chooseCustom = async () => {
    const controller = new AbortController();
    cancel.current = controller;
    setImporting("starting");
    try {
      // Asked for here, so that a text list's lines can be shown before anything is stored.
      const file = await chooseCustomFile();
      if (!file || !(await isListToCheck(file))) {
        await importFile(file);
        return;
      }
      const { listDecodings } = await import("../import/topic_reading");
      const bytes = new Uint8Array(await file.arrayBuffer());
      const judged = await listDecodings(bytes, languageOfLabel(language).code === "ja", controller.signal);
      setImporting(undefined);
      // Bytes in no encoding at all: the import says why.
      if (judged.decodings.length === 0) await importFile(file);
      else setCheck({ file, decodings: judged.decodings, chosen: 0 });
    } catch (e) {
      await refused(e);
    } finally {
      if (cancel.current === controller) cancel.current = undefined;
    }
  };

  const cancelImport = () => {
    cancel.current?.abort();
    close();
  };

  const makeList = () => {
    close();
    openListEditor(setIsCustomDb, t("makeList"));
  };

  const busy = importing !== undefined;
  const landscape = size.width > size.height && size.height < 600;
  const width = landscape ? "100%" : size.width * 0.5;
  const chosen = check?.decodings[check.chosen];
  return (
    <div className="home-dialog db-dialog">
      <h2 className="home-dialog-title">{t("selectDbTitle")}</h2>
      <FreshTopics size={size} />
      <div ref={body} className="home-dialog-scroll">
        {check ? (
          <TextCheckView check={check} choose={(chosen) => setCheck({ ...check, chosen })} />
        ) : (
          <>
            <p className="home-dialog-lead">{t("selectDbDescription")}</p>
            <p className="home-dialog-small">{t("defaultDbDescription")}</p>
            <p className="home-dialog-small">{typeset(t("customDbDescription"))}</p>
            <button
              type="button"
              className="home-dialog-sample"
              aria-label={t("homeSampleWorkbook")}
              onClick={launchDownloadUrl}
            >
              <img
                src={sampleWorkbookPicture(language)}
                alt=""
                style={{ width: Math.min(size.width * 0.5, 320) }}
              />
            </button>
            <p className="home-dialog-small">{t("listDbDescription")}</p>
            <p className="home-dialog-small">{t("freshTopicsDescription")}</p>
          </>
        )}
      </div>
      <div className="home-dialog-buttons">
        {importing && <ImportStatus phase={importing} read={read} />}
        {check && chosen && !busy ? (
          <>
            <DialogButton
              size={size}
              width={width}
              onClick={() => void importFile(withEncoding(check.file, chosen.encoding.label))}
            >
              {t("importTake")}
            </DialogButton>
            <DialogButton size={size} width={width} onClick={() => setCheck(undefined)}>
              {t("importCheckBack")}
            </DialogButton>
          </>
        ) : (
          <>
            <DialogButton size={size} width={width} onClick={chooseDefault} disabled={busy}>
              {t("default")}
            </DialogButton>
            <DialogButton size={size} width={width} onClick={() => void chooseCustom()} disabled={busy}>
              {t("custom")}
            </DialogButton>
            <DialogButton size={size} width={width} onClick={makeList} disabled={busy}>
              {t("makeList")}
            </DialogButton>
            {busy ? (
              // While the file is read it can be let go; once its topics are being stored, not.
              <DialogButton
                size={size}
                width={width}
                onClick={cancelImport}
                disabled={importing === "storing"}
              >
                {t("importCancel")}
              </DialogButton>
            ) : (
              <DialogButton size={size} width={width} onClick={close}>
                {t("cancel")}
              </DialogButton>
            )}
          </>
        )}
      </div>
    </div>
  );
}

/** Asks for the custom file through the database builder's chooser (tests replace it there). */
async function chooseCustomFile(): Promise<Blob | null> {
  const { chooseCustomWorkbook } = await import("../model/create_db");
  return chooseCustomWorkbook();
}
