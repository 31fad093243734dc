/**
 * The topic list editor: lines of "topic, category" typed or pasted on the phone, counted and
 * checked as they are typed, saved as an .xlsx workbook through the custom database import and
 * shared through the share sheet. It opens on a warning, as whoever sees the list knows the topics.
 */
import { alertCircle, eye } from "ionicons/icons";
import {
  type ReactNode,
  useCallback,
  useDeferredValue,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
} from "react";
import { appFileSystem } from "../files/app_files";
import { isStorageFull } from "../files/files";
import { groupedDigits, importRefusal } from "../import/import_refusal";
import { MAX_TOPICS } from "../import/topic_limits";
import { checkLines, isCancelled, listWorkbook } from "../import/topic_reading";
import type { LinesCheck } from "../import/topic_reading_protocol";
import { InlineIcon } from "../model/icon";
import type { TopicData } from "../model/topic_data";
import { debugLog } from "../platform/debug_log";
import { showDialog } from "../platform/navigation";
import { scrollEdgesRef } from "../platform/scroll_edges";
import { shareFile } from "../platform/share";
import { useTranslation } from "../platform/use_translation";
import { appStore } from "../store/app_store";
import { getCustomDbFilePath, getIsCustomDb, TOPIC_BOX, TOPIC_LIST_KEY } from "../utils/getter";
import { showSnackBar } from "../utils/notifier";
import { LIST_DRAFT_BOX, ListDraft } from "./list_draft";
import { refusedLineText } from "./list_texts";
import { linesOf, parseTopicLines, type TopicRow } from "./topic_lines";
import { XLSX_MEDIA_TYPE } from "./xlsx_writer";
import "./list_editor.css";

/** The name the workbook travels under, saved and shared. */
const LIST_FILE_NAME = "mirravel-topics.xlsx";

// A long paste may refuse many lines; the first ones show what to fix, the count tells the rest.
const SHOWN_REFUSALS = 100;

// Lines up to this many characters are checked on the page as they are typed, a moment behind
// the keys; longer ones in a worker once the typing pauses, as a check of 100,000 lines holds
// the page for a tenth of a second and more.
const CHECKED_ON_PAGE = 64 * 1024;
const CHECK_PAUSE_MS = 300;
const NOTHING_CHECKED: LinesCheck = { rowCount: 0, refused: [], refusedCount: 0, categoryCount: 0 };

/** The check of `text`: its counts and first refused lines, kept from the last check while the next one runs. */
function useLinesCheck(text: string): LinesCheck {
  const small = text.length <= CHECKED_ON_PAGE;
  const deferred = useDeferredValue(small ? text : "");
  const onPage = useMemo(() => {
    if (!small) return undefined;
    const { rows: _, ...check } = parseTopicLines(deferred);
    return check;
  }, [small, deferred]);
  const [offPage, setOffPage] = useState<LinesCheck>();
  useEffect(() => {
    if (small) return;
    const controller = new AbortController();
    const timer = setTimeout(() => {
      checkLines(text, controller.signal).then(setOffPage, (e: unknown) => {
        if (!isCancelled(e)) debugLog(`[ERROR] List lines not checked: ${String(e)}`);
      });
    }, CHECK_PAUSE_MS);
    return () => {
      clearTimeout(timer);
      controller.abort();
    };
  }, [small, text]);
  return onPage ?? offPage ?? NOTHING_CHECKED;
}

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

/** Saves a workbook of the lines as the custom database, through the import a picked workbook goes through. */
async function saveWorkbook(bytes: Uint8Array, signal: AbortSignal): Promise<void> {
  const db = await import("../model/create_db");
  const file = new File([bytes as Uint8Array<ArrayBuffer>], LIST_FILE_NAME, { type: XLSX_MEDIA_TYPE });
  // Resolves once the topics are stored: the next draw already sees the new list.
  if (!(await db.buildDB({ isCustomDB: true, file, signal }))) {
    throw new Error("The list's workbook was not taken");
  }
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
function ListEditorScreen({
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
  const saving = useRef<AbortController | undefined>(undefined);
  // The stored workbook, read as the editor opens: a Share tapped before the read is done waits for it.
  const [firstCopy] = useState(storedCopy);
  const shareable = useRef(firstCopy);
  const hintId = useId();
  const countId = useId();

  const { rowCount, refused, refusedCount, categoryCount } = useLinesCheck(text);
  const dirty = text !== savedText;
  // The lines the phone holds on to, once written: what the "kept" note speaks of.
  const [written, setWritten] = useState(kept);
  // Why the lines could not be kept, while they cannot.
  const [notKept, setNotKept] = useState(false);

  useEffect(() => {
    if (!draft) return;
    const heard = draft.onWritten(() => {
      setWritten(draft.writtenLines());
      setNotKept(isStorageFull(draft.failure()));
    });
    // A page about to be dropped, or the editor left, writes what waits.
    const hidden = () => {
      if (document.visibilityState === "hidden") void draft.flush();
    };
    const flush = () => void draft.flush();
    document.addEventListener("visibilitychange", hidden);
    window.addEventListener("pagehide", flush);
    return () => {
      heard();
      document.removeEventListener("visibilitychange", hidden);
      window.removeEventListener("pagehide", flush);
      void draft.flush();
    };
  }, [draft]);

  // Aborted when the editor goes, so that a save never finishes behind a closed editor.
  useEffect(() => () => saving.current?.abort(), []);

  // The field holds its own text: React, given the text as `value` or `defaultValue`, writes it
  // into the field's children again at each render, megabytes a keystroke, and each such change
  // makes the page lay the whole field out anew. The text is put in once, as the field comes.
  const typed = useRef(text);
  typed.current = text;
  const fillField = useCallback((field: HTMLTextAreaElement | null) => {
    if (field) field.value = typed.current;
  }, []);

  const change = (lines: string) => {
    setText(lines);
    if (!draft) return;
    if (lines === savedText) draft.forget();
    else draft.keep(lines);
  };

  const save = async () => {
    const controller = new AbortController();
    saving.current = controller;
    setBusy(true);
    try {
      // What is saved is what the lines say now, not what the last check saw; read and written
      // as a workbook off the page.
      const now = await listWorkbook(text, { signal: controller.signal });
      if (now.rowCount > MAX_TOPICS) {
        const over = [
          groupedDigits(now.rowCount),
          groupedDigits(MAX_TOPICS),
          groupedDigits(now.rowCount - MAX_TOPICS),
        ];
        showSnackBar(t("listTooManyTitle"), t("listOverCapText", over));
        return;
      }
      if (now.rowCount === 0) {
        showSnackBar(t("listEmptyTitle"), t("listEmptyText"));
        return;
      }
      if (
        now.refusedCount > 0 &&
        !(await ask(
          t("listLeaveOutTitle", [now.refusedCount]),
          t("listLeaveOutText", [now.rowCount]),
          t("listSaveAnyway", [now.rowCount]),
          t("listKeepEditing"),
          t("listLeaveOutTitle", [now.refusedCount]),
        ))
      ) {
        return;
      }
      await saveWorkbook(now.bytes, controller.signal);
      setIsCustomDb(true);
      setSavedText(text);
      draft?.forget();
      setWritten(undefined);
      setNotKept(false);
      shareable.current = storedCopy();
      await shareable.current;
      showSnackBar(t("listSavedTitle"), t("listSavedText", [now.rowCount]), "success");
    } catch (e) {
      if (isCancelled(e) || (e as { name?: unknown } | undefined)?.name === "AbortError") return;
      debugLog(`[ERROR] Topic list not saved: ${String(e)}`);
      // A full phone has had its own message already.
      if (isStorageFull(e)) return;
      const name = (e as { name?: unknown } | undefined)?.name;
      const known = name === "TopicListError" || name === "WorkbookError" || name === "TopicStoreError";
      if (known) {
        const [title, reason] = importRefusal(e, t);
        showSnackBar(title, reason);
      } else showSnackBar(t("listSaveFailedTitle"), t("listSaveFailedText"));
    } finally {
      if (saving.current === controller) saving.current = undefined;
      setBusy(false);
    }
  };

  const cancelSave = () => saving.current?.abort();

  const share = async () => {
    const bytes = dirty ? undefined : await shareable.current;
    if (!bytes) {
      showSnackBar(t("listShareNeedsSaveTitle"), t("listShareNeedsSaveText"));
      return;
    }
    // Straight from the tap (the read waited for takes milliseconds): share sheets open only while
    // the tap that asked is recent.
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

  const cap =
    rowCount > MAX_TOPICS
      ? t("listOverCapText", [
          groupedDigits(rowCount),
          groupedDigits(MAX_TOPICS),
          groupedDigits(rowCount - MAX_TOPICS),
        ])
      : rowCount === MAX_TOPICS
        ? t("listAtCapText", [groupedDigits(MAX_TOPICS)])
        : undefined;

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
          ref={fillField}
          className="le-lines"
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
            {t("listCount", [rowCount, categoryCount])}
          </p>
          {dirty && written === text && !notKept && <p className="le-kept">{t("listDraftKept")}</p>}
          {cap && (
            <p className="le-cap" role="status">
              <InlineIcon icon={alertCircle} />
              {cap}
            </p>
          )}
          {notKept && dirty && (
            <div className="le-not-kept" role="alert">
              <p className="le-not-kept-title">{t("listDraftNotKeptTitle")}</p>
              <p>{t("listDraftNotKept")}</p>
            </div>
          )}
        </div>
        {refusedCount > 0 && (
          <section ref={scrollEdgesRef} className="le-refused" aria-labelledby={`${countId}-refused`}>
            <h3 className="le-refused-title" id={`${countId}-refused`}>
              <InlineIcon icon={alertCircle} />
              {t("listRefusedTitle", [refusedCount])}
            </h3>
            <ul className="le-refused-list">
              {shown.map((line) => (
                <li key={line.line}>
                  <span className="le-refused-why">{refusedLineText(line, t)}</span>
                  <span className="le-refused-text">{line.text}</span>
                </li>
              ))}
              {refusedCount > shown.length && (
                <li className="le-refused-more">{t("listMoreRefused", [refusedCount - shown.length])}</li>
              )}
            </ul>
          </section>
        )}
      </div>
      {busy && (
        <div className="le-busy" role="status">
          <span>{t("listSaving")}</span>
          <button type="button" className="le-busy-cancel" onClick={cancelSave}>
            {t("listSaveCancel")}
          </button>
        </div>
      )}
      <div className="le-buttons">
        <EditorButton primary busy={busy} onClick={() => void save()}>
          {t("listSave")}
        </EditorButton>
        <EditorButton busy={busy} onClick={() => void share()}>
          {t("listShare")}
        </EditorButton>
        <EditorButton busy={busy} onClick={() => void leave()}>
          {t("listClose")}
        </EditorButton>
      </div>
    </div>
  );
}
