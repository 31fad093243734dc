/** The title and set-up screen: players, question maker type, topic database, language. */
import { IonPopover } from "@ionic/react";
import { addCircle, caretDown, checkmark, helpOutline, person, removeCircle } from "ionicons/icons";
import { type KeyboardEvent, useEffect, useRef, useState } from "react";
import { DataController, defaultPlayerName } from "../controller/data_controller";
import { useController } from "../controller/use_controller";
import { trigger } from "../flow/navigator";
import { openHowToPlay } from "../howto/open_how_to_play";
import { InlineIcon } from "../model/icon";
import { languageOfLabel, MENU_LANGUAGES } from "../model/languages";
import { afterFirstPaint } from "../platform/after_paint";
import { debugLog } from "../platform/debug_log";
import {
  holdOverlay,
  openDialogCount,
  reportLoadFailure,
  showDialog,
  whenOverlaysReady,
} from "../platform/navigation";
import { allowPortrait } from "../platform/orientation";
import { register } from "../platform/registry";
import { type ScreenSize, useScreenSize } from "../platform/screen_size";
import { useScrollEdges } from "../platform/scroll_edges";
import { setLocale } from "../platform/translation";
import { useTranslation } from "../platform/use_translation";
import { appStore } from "../store/app_store";
import {
  appGameSources,
  CONFIG_BOX,
  getIsAutoQuestionMakerMode,
  getIsCustomDb,
  getLanguage,
  SettingKey,
} from "../utils/getter";
import { keepHomePlayers, readHomePlayers } from "../utils/home_players";
import { isBlank } from "../utils/text_rules";
import { DatabaseDialog, QuestionMakerTypeDialog, startBuildDB } from "./home_dialogs";
import { useLimitedField } from "./limited_field";
import { MoreBelow } from "./more_below";
import "./layout.css";

/** Fewest and most players the count box allows. */
const MIN_PLAYERS = 3;
const MAX_PLAYERS = 10;

// Pictures are addressed from the page, not from the style sheet, so any base path works.
function imageCss(name: string): string {
  return `url("assets/images/${name}")`;
}

function localeFor(label: string): string {
  return languageOfLabel(label).locale;
}

/** Stores a setting; `undo` runs when it could not be saved, when the store holds the old value again. */
function writeSetting(key: string, value: unknown, undo?: () => void): void {
  appStore()
    .box(CONFIG_BOX)
    .put(key, value)
    .catch((e: unknown) => {
      debugLog(`[ERROR] Setting ${key}: ${String(e)}`);
      undo?.();
    });
}

/** Stores the question maker type: true for Auto, false for Human; `undo` as for any setting. */
function setIsAutoQuestionMakerMode(isAuto: boolean, undo?: () => void): void {
  writeSetting(SettingKey.isAutoQuestionMakerMode, isAuto, undo);
}

/** Longest player name, in characters as people see them. */
const NAME_MAX_LENGTH = 20;

/** The name that a name field's text gives its player: the default name once the field is emptied. */
function playerNameFromField(text: string, index: number): string {
  return isBlank(text) ? defaultPlayerName(index) : text.trim();
}

/** One player's name field; its text names the player as it is typed. */
/** The name typed for the player at `index`, or "" while the player has the default name. */
function typedName(controller: DataController, index: number): string {
  const name = controller.playerList[index]?.name ?? "";
  return name === defaultPlayerName(index) ? "" : name;
}

function NameField({
  index,
  label,
  controller,
}: {
  index: number;
  label: string;
  controller: DataController;
}) {
  const field = useLimitedField(NAME_MAX_LENGTH, (text) =>
    controller.setPlayerName(index, playerNameFromField(text, index)),
  );
  return (
    <input
      type="text"
      // Back from a game, a field shows the name typed into it; a default name stays a hint.
      defaultValue={typedName(controller, index)}
      placeholder={label}
      aria-label={label}
      autoCapitalize="off"
      autoComplete="off"
      enterKeyHint="next"
      onInput={field.onInput}
      onCompositionEnd={field.onCompositionEnd}
    />
  );
}

/** Arrow keys, Home and End move between the entries of a menu, as menus do. */
function moveFocusInMenu(e: KeyboardEvent<HTMLElement>): void {
  const items = [...e.currentTarget.querySelectorAll<HTMLElement>("[role^=menuitem]")];
  const at = items.indexOf(document.activeElement as HTMLElement);
  const to =
    e.key === "ArrowDown"
      ? (at + 1) % items.length
      : e.key === "ArrowUp"
        ? (at - 1 + items.length) % items.length
        : e.key === "Home"
          ? 0
          : e.key === "End"
            ? items.length - 1
            : -1;
  if (to < 0) return;
  e.preventDefault();
  items[to]?.focus();
}

interface HomeScreenInit {
  rebuild: Promise<void>;
  isCustomDb: boolean;
  isAuto: boolean;
  language: string;
  dataController: DataController;
}

/** Creation steps of one home screen: settings read, rebuild started, controller obtained. */
function initState(): HomeScreenInit {
  const isCustomDb = getIsCustomDb();
  const isAuto = getIsAutoQuestionMakerMode();
  const language = getLanguage();
  // Started once the screen is up: reading the workbook would otherwise hold up the first paint.
  const rebuild = new Promise<void>((painted) => afterFirstPaint(painted)).then(() =>
    startBuildDB({ isCustomDB: isCustomDb, isInit: true }),
  );
  const made = new DataController(appGameSources());
  const dataController = register(made);
  // At the app's start, the players last typed here; back from a game, the game's own.
  if (dataController === made) restorePlayers(dataController);
  return { rebuild, isCustomDb, isAuto, language, dataController };
}

function restorePlayers(controller: DataController): void {
  const kept = readHomePlayers();
  if (!kept || kept.length < MIN_PLAYERS || kept.length > MAX_PLAYERS) return;
  while (controller.playerList.length < kept.length) controller.addPlayer();
  while (controller.playerList.length > kept.length) controller.removePlayer();
  for (const [i, name] of kept.entries()) {
    if (name !== "") controller.setPlayerName(i, name);
  }
}

/** The home screen. */
export function HomeScreen() {
  const [init] = useState(initState);
  const dataController = useController(init.dataController);
  const [language, setLanguage] = useState(init.language);
  const [isCustomDb, setIsCustomDb] = useState(init.isCustomDb);
  const [isAuto, setIsAuto] = useState(init.isAuto);
  const size = useScreenSize();
  const t = useTranslation();
  const scroller = useRef<HTMLElement>(null);
  const column = useRef<HTMLDivElement>(null);
  const names = useRef<HTMLUListElement>(null);
  useScrollEdges(names);
  const leaving = useRef(false);
  // The menu is made on the first tap: a popover component costs the first paint, and nobody
  // opens the menu before the screen is there.
  const [languageMenu, setLanguageMenu] = useState<{ open: boolean; event?: Event }>();
  // While the language menu is open, back and Escape close it.
  const releaseMenuBack = useRef<() => void>(undefined);
  useEffect(() => () => releaseMenuBack.current?.(), []);

  // Every drawing asks for portrait again, as the other screens may have turned it; after the
  // first paint, as the request is a call to the browser that the first frame would wait for.
  useEffect(() => afterFirstPaint(allowPortrait));

  // A waiting new version of the app may take over here, once the set-up rebuild has finished its
  // writes, and only while nobody has started a game from this screen or is busy in a dialog.
  useEffect(() => {
    let shown = true;
    // Loaded once the screen is up: the update module is not needed to paint it.
    afterFirstPaint(() => {
      import("../platform/sw_update")
        .then((m) =>
          m.applyUpdateWhenIdle(init.rebuild, () => shown && !leaving.current && openDialogCount() === 0),
        )
        .catch((e: unknown) => debugLog(`sw: update check failed: ${String(e)}`));
    });
    return () => {
      shown = false;
    };
  }, [init.rebuild]);

  const typedNames = dataController.playerList.map((_, i) => typedName(dataController, i));
  const keptKey = JSON.stringify(typedNames);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the names, by their text
  useEffect(() => keepHomePlayers(typedNames), [keptKey]);

  const count = dataController.playerList.length;
  const canRemove = count > MIN_PLAYERS;
  const canAdd = count < MAX_PLAYERS;

  const showLanguage = (label: string) => {
    setLanguage(label);
    setLocale(localeFor(label));
    startBuildDB({ isCustomDB: isCustomDb, isLanguageChanged: true });
  };

  const changeLanguage = (label: string) => {
    // A choice that could not be saved (a full phone) is taken back, so the screen shows what is stored.
    writeSetting(SettingKey.language, label, () => {
      if (getLanguage() !== label) showLanguage(getLanguage());
    });
    showLanguage(label);
  };

  const selectQuestionMakerTypeDialog = (s: ScreenSize) => {
    void showDialog(
      (close) => (
        <QuestionMakerTypeDialog
          size={s}
          close={close}
          choose={(auto) => {
            setIsAuto(auto);
            setIsAutoQuestionMakerMode(auto, () => setIsAuto(getIsAutoQuestionMakerMode()));
          }}
        />
      ),
      { className: "home-dialog-sheet", label: t("selectQuestionMakerTypeTitle") },
    );
  };

  const selectDbDialog = (s: ScreenSize) => {
    void showDialog(
      (close) => <DatabaseDialog size={s} language={language} setIsCustomDb={setIsCustomDb} close={close} />,
      { className: "home-dialog-sheet", label: t("selectDbTitle") },
    );
  };

  const startGame = () => {
    // A second tap during the transition would prepare the game twice.
    if (leaving.current) return;
    leaving.current = true;
    trigger("startGame", dataController).then(
      (row) => {
        // Dropped (another move on its way): still here.
        if (!row) leaving.current = false;
      },
      (e: unknown) => {
        reportLoadFailure("game screens", e);
        // Still here: the next tap tries again.
        leaving.current = false;
      },
    );
  };

  const rowStyle = { backgroundImage: imageCss("paint_skyblue.png") };

  return (
    // A plain landmark rather than IonContent: the screen scrolls its own column and has no header,
    // and one Ionic element less to set up shortens its first paint.
    <main ref={scroller} className="home-screen" style={{ backgroundImage: imageCss("fake_artist_bg.png") }}>
      <div ref={column} className="home-column">
        <h1 className="home-app-name">Mirravel</h1>
        <h2 className="home-heading">{t("numOfPlayer")}</h2>
        <div className="home-count">
          <button
            type="button"
            className={`home-count-button${canRemove ? "" : " is-off"}`}
            aria-label={t("homeRemovePlayer")}
            aria-disabled={!canRemove || undefined}
            onClick={() => canRemove && dataController.removePlayer()}
          >
            <InlineIcon icon={removeCircle} />
          </button>
          <output className="home-count-value" aria-label={t("homePlayerCount", [count])}>
            {count}
          </output>
          <button
            type="button"
            className={`home-count-button${canAdd ? "" : " is-off"}`}
            aria-label={t("homeAddPlayer")}
            aria-disabled={!canAdd || undefined}
            onClick={() => canAdd && dataController.addPlayer()}
          >
            <InlineIcon icon={addCircle} />
          </button>
        </div>
        {textFieldsForPlayers()}
        <button
          type="button"
          className="home-row home-paint"
          style={rowStyle}
          onClick={() => selectQuestionMakerTypeDialog(size)}
        >
          {t("questionMakerType")}: <i>{isAuto ? t("auto") : t("human")}</i>
        </button>
        <button
          type="button"
          className="home-row home-paint"
          style={rowStyle}
          onClick={() => selectDbDialog(size)}
        >
          {t("db")}: <i>{isCustomDb ? t("custom") : t("default")}</i>
        </button>
        <div className="home-row home-paint home-language" style={rowStyle}>
          <span>{t("language")}:</span>
          <button
            type="button"
            onClick={(e) => {
              const event = e.nativeEvent;
              whenOverlaysReady(() => setLanguageMenu({ open: true, event }));
            }}
            className="home-language-button"
            aria-haspopup="dialog"
            aria-label={t("homeChooseLanguage", [language])}
          >
            <img src={`assets/images/${languageOfLabel(language).flag}`} alt="" width={30} height={30} />
            <span>{language}</span>
            <InlineIcon icon={caretDown} />
          </button>
          {languageMenu && (
            <IonPopover
              isOpen={languageMenu.open}
              event={languageMenu.event}
              onWillPresent={() => {
                releaseMenuBack.current ??= holdOverlay(() => setLanguageMenu({ open: false }));
              }}
              onWillDismiss={() => {
                releaseMenuBack.current?.();
                releaseMenuBack.current = undefined;
              }}
              onDidDismiss={() => setLanguageMenu({ open: false })}
              dismissOnSelect
              className="home-language-menu"
              role="dialog"
              aria-label={t("language")}
            >
              <div role="menu" className="home-language-list" onKeyDown={moveFocusInMenu}>
                {MENU_LANGUAGES.map(({ label, flag }) => (
                  <button
                    key={label}
                    type="button"
                    role="menuitemradio"
                    aria-checked={label === language}
                    className="home-language-option"
                    onClick={() => changeLanguage(label)}
                  >
                    <img src={`assets/images/${flag}`} alt="" width={30} height={30} />
                    <span>{label}</span>
                    {label === language && <InlineIcon icon={checkmark} />}
                  </button>
                ))}
              </div>
            </IonPopover>
          )}
        </div>
        <button
          type="button"
          className="home-start"
          style={{ backgroundImage: imageCss("paint_red.png") }}
          onClick={startGame}
        >
          {t("startGame")}
        </button>
        <p className="home-credit">{t("homeCredit")}</p>
      </div>
      <button
        type="button"
        className="home-howto"
        aria-label={t("howToPlay")}
        title={t("howToPlay")}
        onClick={() => void openHowToPlay()}
      >
        <InlineIcon icon={helpOutline} />
      </button>
      <MoreBelow find={async () => scroller.current} content={() => column.current} />
    </main>
  );

  function textFieldsForPlayers() {
    return (
      <ul ref={names} className="home-names">
        {dataController.playerList.map((_, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a field belongs to a position, not a name
          <li key={i} className="home-name">
            <span className="home-name-input">
              <NameField index={i} label={t("playerName", [i + 1])} controller={dataController} />
              <InlineIcon icon={person} />
            </span>
          </li>
        ))}
      </ul>
    );
  }
}
