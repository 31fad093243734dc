/**
 * The topic list editor: lines of "topic, category" typed or pasted on the phone, counted and
 * checked as they are typed, saved as an .xlsx workbook through the custom database import and
 * shared through the share sheet. It opens on a warning, as whoever sees the list knows the topics.
 */
import { alertCircle, eye } from "ionicons/icons";
import { type ReactNode, useDeferredValue, useEffect, useId, useMemo, useRef, useState } from "react";
import { appFileSystem } from "../files/app_files";
import { InlineIcon } from "../model/icon";
import { LIST_DRAFT_BOX, ListDraft } from "../model/list_draft";
import { refusedLineText } from "../model/list_texts";
import type { TopicData } from "../model/topic_data";
import { linesOf, parseTopicLines, type TopicRow } from "../model/topic_lines";
import { writeTopicWorkbook, XLSX_MEDIA_TYPE } from "../model/xlsx_writer";
import { debugLog } from "../platform/debug_log";
import { showDialog } from "../platform/navigation";
import { scrollEdgesRef } from "../platform/scroll_edges";
import { shareFile } from "../platform/share";
import { useTranslation } from "../platform/use_translation";
import { appStore } from "../store/app_store";
import { getCustomDbFilePath, getIsCustomDb, TOPIC_BOX, TOPIC_LIST_KEY } from "../utils/getter";
import { showSnackBar } from "../utils/notifier";
import "./list_editor.css";

/** The name the workbook travels under, saved and shared. */
export const LIST_FILE_NAME = "mirravel-topics.xlsx";

// A long paste may refuse many lines; the first ones show what to fix, the count tells the rest.
const SHOWN_REFUSALS = 100;

/** The lines of the custom list in use, or "" with the built-in one. */
function linesInUse(): string {
  if (!getIsCustomDb()) return "";
  const list = appStore().box(TOPIC_BOX).get<TopicData[]>(TOPIC_LIST_KEY, []);
  return linesOf(list.map((t): TopicRow => [t.topic, t.category]));
}

async function storedCopy(): Promise<Uint8Array | undefined> {
  if (!getIsCustomDb()) return undefined;
  try {
    return await appFileSystem().readFile(getCustomDbFilePath());
  } catch (e) {
    debugLog(`[ERROR] Custom workbook copy not read: ${String(e)}`);
    return undefined;
  }
}

async function openDraft(): Promise<ListDraft | undefined> {
  try {
    return new ListDraft(await appStore().openBox(LIST_DRAFT_BOX));
  } catch (e) {
    // The editor works without: only unsaved lines would not outlive the page.
    debugLog(`[ERROR] Box of unsaved list lines not opened: ${String(e)}`);
    return undefined;
  }
}

/** Opens the list editor over the current screen, with the unsaved lines of last time if any. */
export async function openListEditor(
  setIsCustomDb: (isCustom: boolean) => void,
  label: string,
): Promise<void> {
  const draft = await openDraft();
  await showDialog(
    (close) => <ListEditorScreen close={close} setIsCustomDb={setIsCustomDb} draft={draft} />,
    { className: "list-editor-sheet", label },
  );
}

/** Saves `rows` as the custom database, through the import a picked workbook goes through. */
async function saveRows(rows: readonly TopicRow[]): Promise<void> {
  const db = await import("../model/create_db");
  const file = new File([writeTopicWorkbook(rows) as Uint8Array<ArrayBuffer>], LIST_FILE_NAME, {
    type: XLSX_MEDIA_TYPE,
  });
  // Resolves once the topics are stored: the next draw already sees the new list.
  if (!(await db.buildDB({ isCustomDB: true, file }))) throw new Error("The list's workbook was not taken");
}

function ask(title: string, text: string, confirm: string, keep: string, label: string): Promise<boolean> {
  let answer = false;
  return showDialog(
    (close) => (
      <div className="home-dialog le-confirm">
        <h2 className="home-dialog-title">{title}</h2>
        <div className="home-dialog-scroll">
          <p className="home-dialog-small">{text}</p>
        </div>
        <div className="home-dialog-buttons">
          <button
            type="button"
            className="home-dialog-button le-confirm-button"
            onClick={() => {
              answer = true;
              close();
            }}
          >
            {confirm}
          </button>
          <button type="button" className="home-dialog-button le-confirm-button" onClick={close}>
            {keep}
          </button>
        </div>
      </div>
    ),
    { className: "home-dialog-sheet", label },
  ).then(() => answer);
}

function EditorButton({
  onClick,
  busy,
  primary,
  children,
}: {
  onClick: () => void;
  busy?: boolean;
  primary?: boolean;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={`le-button${primary ? " is-primary" : ""}`}
      // Kept focusable while it waits, so focus does not fall out of the editor.
      aria-disabled={busy || undefined}
      onClick={busy ? undefined : onClick}
    >
      {children}
    </button>
  );
}

/** The list editor, shown in a dialog that fills the screen; `close` closes it. */
export function ListEditorScreen({
  close,
  setIsCustomDb,
  draft,
}: {
  close: () => void;
  setIsCustomDb: (isCustom: boolean) => void;
  /** Where unsaved lines are kept; none keeps them only while the editor is open. */
  draft?: ListDraft;
}) {
  const t = useTranslation();
  const [initial] = useState(linesInUse);
  const [kept] = useState(() => draft?.lines());
  const [warned, setWarned] = useState(false);
  const [text, setText] = useState(kept ?? initial);
  const [savedText, setSavedText] = useState(initial);
  const [busy, setBusy] = useState(false);
  const shareable = useRef<Uint8Array | undefined>(undefined);
  const hintId = useId();
  const countId = useId();

  // Checked a moment behind the typing, so a long list never slows the keys down.
  const checkedText = useDeferredValue(text);
  const { rows, refused, categoryCount } = useMemo(() => parseTopicLines(checkedText), [checkedText]);
  const dirty = text !== savedText;
  // The lines the phone holds on to, once written: what the "kept" note speaks of.
  const [written, setWritten] = useState(kept);

  const change = (lines: string) => {
    setText(lines);
    if (!draft) return;
    if (lines === savedText) draft.forget();
    else draft.keep(lines);
    void draft.settled().then(() => setWritten(draft.writtenLines()));
  };

  useEffect(() => {
    let live = true;
    void storedCopy().then((bytes) => {
      if (live && bytes) shareable.current = bytes;
    });
    return () => {
      live = false;
    };
  }, []);

  const save = async () => {
    // What is saved is what the lines say now, not what the last check saw.
    const now = parseTopicLines(text);
    if (now.rows.length === 0) {
      showSnackBar(t("listEmptyTitle"), t("listEmptyText"));
      return;
    }
    if (
      now.refused.length > 0 &&
      !(await ask(
        t("listLeaveOutTitle", [now.refused.length]),
        t("listLeaveOutText", [now.rows.length]),
        t("listSaveAnyway", [now.rows.length]),
        t("listKeepEditing"),
        t("listLeaveOutTitle", [now.refused.length]),
      ))
    ) {
      return;
    }
    setBusy(true);
    try {
      await saveRows(now.rows);
      setIsCustomDb(true);
      setSavedText(text);
      draft?.forget();
      setWritten(undefined);
      shareable.current = await storedCopy();
      showSnackBar(t("listSavedTitle"), t("listSavedText", [now.rows.length]), "success");
    } catch (e) {
      debugLog(`[ERROR] Topic list not saved: ${String(e)}`);
      showSnackBar(t("listSaveFailedTitle"), t("listSaveFailedText"));
    } finally {
      setBusy(false);
    }
  };

  const share = () => {
    const bytes = shareable.current;
    if (dirty || !bytes) {
      showSnackBar(t("listShareNeedsSaveTitle"), t("listShareNeedsSaveText"));
      return;
    }
    // Straight from the tap: share sheets open only while the tap that asked is recent.
    const file = new File([bytes as Uint8Array<ArrayBuffer>], LIST_FILE_NAME, { type: XLSX_MEDIA_TYPE });
    shareFile(file).catch((e: unknown) => {
      debugLog(`[ERROR] Topic list not shared: ${String(e)}`);
      showSnackBar(t("listShareFailedTitle"), t("listShareFailedText"));
    });
  };

  const leave = async () => {
    if (
      dirty &&
      !(await ask(
        t("listDiscardTitle"),
        t("listDiscardText"),
        t("listDiscard"),
        t("listKeepEditing"),
        t("listDiscardTitle"),
      ))
    ) {
      return;
    }
    draft?.forget();
    close();
  };

  if (!warned) {
    return (
      <div className="le-screen is-warning">
        <h2 className="le-title">{t("makeList")}</h2>
        <div className="le-warning">
          <InlineIcon icon={eye} className="le-warning-icon" />
          <h3 className="le-warning-title">{t("listWarningTitle")}</h3>
          <p className="le-warning-text">{t("listWarningText")}</p>
          {initial !== "" && <p className="le-warning-text">{t("listWarningInUse")}</p>}
          {kept !== undefined && <p className="le-warning-text">{t("listWarningDraft")}</p>}
        </div>
        <div className="le-buttons">
          <EditorButton
            primary
            onClick={() => {
              setWarned(true);
              if (kept !== undefined) showSnackBar(t("listDraftBackTitle"), t("listDraftBackText"));
            }}
          >
            {t("listShow")}
          </EditorButton>
          <EditorButton onClick={close}>{t("listClose")}</EditorButton>
        </div>
      </div>
    );
  }

  const shown = refused.slice(0, SHOWN_REFUSALS);
  return (
    <div className="le-screen is-editing">
      <h2 className="le-title">{t("makeList")}</h2>
      <div ref={scrollEdgesRef} className="le-body">
        <p className="le-hint" id={hintId}>
          {t("listHint")}
        </p>
        <textarea
          className="le-lines"
          value={text}
          onChange={(e) => change(e.currentTarget.value)}
          aria-label={t("listFieldLabel")}
          aria-describedby={`${hintId} ${countId}`}
          placeholder={t("listPlaceholder")}
          autoCapitalize="off"
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
        />
        <div className="le-status">
          <p className="le-count" id={countId}>
            {t("listCount", [rows.length, categoryCount])}
          </p>
          {dirty && written === text && <p className="le-kept">{t("listDraftKept")}</p>}
        </div>
        {refused.length > 0 && (
          <section ref={scrollEdgesRef} className="le-refused" aria-labelledby={`${countId}-refused`}>
            <h3 className="le-refused-title" id={`${countId}-refused`}>
              <InlineIcon icon={alertCircle} />
              {t("listRefusedTitle", [refused.length])}
            </h3>
            <ul className="le-refused-list">
              {shown.map((line) => (
                <li key={line.line}>
                  <span className="le-refused-why">{refusedLineText(line, t)}</span>
                  <span className="le-refused-text">{line.text}</span>
                </li>
              ))}
              {refused.length > shown.length && (
                <li className="le-refused-more">{t("listMoreRefused", [refused.length - shown.length])}</li>
              )}
            </ul>
          </section>
        )}
      </div>
      {busy && (
        <div className="le-busy" role="status">
          <span className="home-dialog-spinner" aria-hidden="true" />
          <span>{t("listSaving")}</span>
        </div>
      )}
      <div className="le-buttons">
        <EditorButton primary busy={busy} onClick={() => void save()}>
          {t("listSave")}
        </EditorButton>
        <EditorButton busy={busy} onClick={share}>
          {t("listShare")}
        </EditorButton>
        <EditorButton busy={busy} onClick={() => void leave()}>
          {t("listClose")}
        </EditorButton>
      </div>
    </div>
  );
}
