/** The home screen's two dialogs: question maker type and topic database. */

import { type ReactNode, useState } from "react";
import type { ListFileError } from "../model/list_file";
import { refusalText } from "../model/list_texts";
import { debugLog } from "../platform/debug_log";
import { reportLoadFailure, showDialog } from "../platform/navigation";
import type { ScreenSize } from "../platform/screen_size";
import { appUrl, openUrl, SAMPLE_WORKBOOK_PAGE } from "../platform/url_opener";
import { useTranslation } from "../platform/use_translation";
import { LanguageLabel } from "../utils/getter";
import { showSnackBar } from "../utils/notifier";

/** The flags of a topic database rebuild; each is false when left out. */
export interface BuildDbOptions {
  isInit?: boolean;
  isLanguageChanged?: boolean;
  isCustomDB?: boolean;
  file?: Blob;
}

/** Runs the topic database builder, which loads (with the workbook reader) on first use. */
export async function buildDB(options?: BuildDbOptions): Promise<boolean | null | undefined> {
  const { buildDB: build } = await import("../model/create_db");
  return build(options);
}

/** Starts a rebuild without waiting; its failures only reach the debug log. Settles when it is over. */
export function startBuildDB(options?: BuildDbOptions): Promise<void> {
  return buildDB(options).then(
    () => undefined,
    (e: unknown) => debugLog(`[ERROR] buildDB: ${errorText(e)}`),
  );
}

function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

type Lookup = (key: string, args?: readonly (string | number)[]) => string;

// Known by its name: the list module stays out of the home screen's code until it is needed.
function isListFileError(e: unknown): e is ListFileError {
  return e instanceof Error && e.name === "ListFileError";
}

/** The floating message's title and text for a custom import that failed with `e`. */
export function importErrorMessage(e: unknown, t: Lookup): [string, string] {
  if (!isListFileError(e)) return [t("homeImportErrorTitle"), t("homeImportErrorContent")];
  const first = e.refused[0];
  if (e.kind === "refusedLines" && first) {
    return [t("listFileErrorTitle"), t("listFileLineText", [first.line, refusalText(first, t)])];
  }
  return [t("homeImportErrorTitle"), t(e.kind === "tooLarge" ? "listFileTooLargeText" : "listFileEmptyText")];
}

/** Opens the topic list editor, whose code loads on first use. */
export function openListEditor(setIsCustomDb: (isCustom: boolean) => void, label: string): void {
  import("./screen_list_editor").then(
    ({ ListEditorScreen }) =>
      showDialog((close) => <ListEditorScreen close={close} setIsCustomDb={setIsCustomDb} />, {
        className: "list-editor-sheet",
        label,
      }),
    (e: unknown) => reportLoadFailure("list editor", e),
  );
}

/** Opens the page that offers sample custom workbooks; throws when the browser refuses. */
export function launchDownloadUrl(): void {
  const url = appUrl(SAMPLE_WORKBOOK_PAGE);
  if (!openUrl(url)) throw new Error(`Could not launch ${url.href}`);
}

/** The picture of a sample custom workbook for a language label. */
export function sampleWorkbookPicture(label: string): string {
  if (label === LanguageLabel.english) return "assets/images/custom_db_eng.png";
  if (label === LanguageLabel.japanese) return "assets/images/custom_db_jpn.png";
  return "assets/images/custom_db_kor.png";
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
  return (
    <div className="home-dialog">
      <h2 className="home-dialog-title">{title}</h2>
      <div className="home-dialog-scroll">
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
  children,
}: {
  size: ScreenSize;
  onClick: () => void;
  disabled?: boolean;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className="home-dialog-button"
      style={{ width: size.width * 0.5, height: Math.max(size.height * 0.05, 44) }}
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
  const [importing, setImporting] = useState(false);

  const chooseDefault = () => {
    startBuildDB();
    setIsCustomDb(false);
    close();
  };

  const chooseCustom = async () => {
    setImporting(true);
    try {
      const result = await buildDB({ isCustomDB: true });
      if (result) setIsCustomDb(true);
      close();
    } catch (e) {
      // The dialog stays open, so another file can be picked.
      debugLog(`[ERROR] Custom workbook: ${errorText(e)}`);
      setImporting(false);
      const [title, text] = importErrorMessage(e, t);
      showSnackBar(title, text);
    }
  };

  const makeList = () => {
    close();
    openListEditor(setIsCustomDb, t("makeList"));
  };

  return (
    <DialogFrame
      title={t("selectDbTitle")}
      description={t("selectDbDescription")}
      buttons={
        <>
          {importing && (
            <div className="home-dialog-busy" role="status">
              <span className="home-dialog-spinner" aria-hidden="true" />
              <span>{t("homeImporting")}</span>
            </div>
          )}
          <DialogButton size={size} onClick={chooseDefault} disabled={importing}>
            {t("default")}
          </DialogButton>
          <DialogButton size={size} onClick={() => void chooseCustom()} disabled={importing}>
            {t("custom")}
          </DialogButton>
          <DialogButton size={size} onClick={makeList} disabled={importing}>
            {t("makeList")}
          </DialogButton>
          <DialogButton size={size} onClick={close} disabled={importing}>
            {t("cancel")}
          </DialogButton>
        </>
      }
    >
      <p className="home-dialog-small">{t("defaultDbDescription")}</p>
      <p className="home-dialog-small">{t("customDbDescription")}</p>
      <button
        type="button"
        className="home-dialog-sample"
        aria-label={t("homeSampleWorkbook")}
        onClick={launchDownloadUrl}
      >
        <img src={sampleWorkbookPicture(language)} alt="" style={{ width: size.width * 0.5 }} />
      </button>
      <p className="home-dialog-small">{t("listDbDescription")}</p>
    </DialogFrame>
  );
}
