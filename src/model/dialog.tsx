/** The player selection dialogs: question maker, fake artist, and the vote's elected player. */
import { type ReactElement, useId, useRef, useState } from "react";
import { DataController } from "../controller/data_controller";
import { showDialog } from "../platform/navigation";
import { randomInt } from "../platform/random";
import { useScrollEdges } from "../platform/scroll_edges";
import { tr } from "../platform/translation";
import "./dialog.css";

interface PickProps {
  title: string;
  names: readonly string[];
  /** The row that shows the question maker label instead of a radio button; -1 for none. */
  labelledRow: number;
  withRandomRow: boolean;
  buttonWidth: number;
  buttonHeight: number;
  onConfirm: (selectedRow: number) => void;
  close: () => void;
}

function PlayerPickDialog(props: PickProps): ReactElement {
  const { names, labelledRow, withRandomRow } = props;
  const n = names.length;
  // Row n is the random row; in the vote mode, which has none, it means nothing is selected.
  const [selected, setSelected] = useState(n);
  const group = useId();
  const titleId = `${group}-title`;
  const list = useRef<HTMLDivElement>(null);
  useScrollEdges(list);

  const row = (value: number, text: string, labelled: boolean) => {
    // Players may share a name: the seat number (the position in the list, from 1) tells them apart.
    const seat = (
      <span className={value < n ? "pick-seat" : "pick-seat pick-seat-none"} aria-hidden={!labelled}>
        {value < n ? value + 1 : ""}
      </span>
    );
    const seatName = value < n ? tr("finishSeat", [String(value + 1)]) : undefined;
    if (labelled) {
      return (
        <div key={value} className="pick-row">
          {seat}
          <span className="pick-name">{text}</span>
          <span className="pick-label">{tr("questionMaker")}</span>
        </div>
      );
    }
    // The whole row is the radio button's label, so a tap anywhere on it selects it.
    return (
      <label key={value} className="pick-row pick-row-choice">
        {seat}
        <span className="pick-name">{text}</span>
        <input
          type="radio"
          className="pick-radio"
          name={group}
          value={value}
          aria-label={text}
          aria-description={seatName}
          checked={selected === value}
          onChange={() => setSelected(value)}
        />
      </label>
    );
  };

  const buttonStyle = { width: props.buttonWidth, height: props.buttonHeight };
  return (
    <div className="pick-dialog" role="document">
      <h2 id={titleId} className="pick-title">
        {props.title}
      </h2>
      <div ref={list} className="pick-list" role="radiogroup" aria-labelledby={titleId}>
        {names.map((name, i) => row(i, name, i === labelledRow))}
        {withRandomRow && row(n, tr("randomSelect"), false)}
      </div>
      <div className="pick-buttons">
        <button
          type="button"
          className="pick-button pick-confirm"
          style={buttonStyle}
          onClick={() => {
            props.onConfirm(selected);
            props.close();
          }}
        >
          {tr("confirm")}
        </button>
        <button type="button" className="pick-button pick-cancel" style={buttonStyle} onClick={props.close}>
          {tr("cancel")}
        </button>
      </div>
    </div>
  );
}

function open(
  props: Omit<PickProps, "close" | "buttonWidth" | "buttonHeight">,
  width: number,
  height: number,
) {
  void showDialog(
    (close) => (
      <PlayerPickDialog {...props} buttonWidth={width * 0.34} buttonHeight={height * 0.07} close={close} />
    ),
    { className: "pick-dialog-host", label: props.title },
  );
}

/** Opens the question maker dialog; returns at once. */
export function setQuestionMakerByDialog(screenWidth: number, screenHeight: number): void {
  const c = DataController.to;
  const names = c.playerList.map((p) => p.name);
  const n = names.length;
  open(
    {
      title: tr("selectQuestionMaker"),
      names,
      labelledRow: -1,
      withRandomRow: true,
      onConfirm: (selected) => {
        // A new question maker always clears the fake artist, who must be chosen again.
        c.clearFakeArtist();
        c.setQuestionMaker(selected === n ? randomInt(n) : selected);
      },
    },
    screenWidth,
    screenHeight,
  );
}

/**
 * Opens the fake artist dialog, or with `isFindingFakeArtist` its vote mode, which enters the
 * player that the vote elected; returns at once.
 */
export function setFakeArtistByDialog(
  screenWidth: number,
  screenHeight: number,
  { isFindingFakeArtist = false }: { isFindingFakeArtist?: boolean } = {},
): void {
  const c = DataController.to;
  const names = c.playerList.map((p) => p.name);
  const n = names.length;
  const questionMaker = c.questionMakerIndex;
  open(
    {
      // The vote enters a result, not a role: its own title, so the table does not mistake the two.
      title: isFindingFakeArtist ? tr("finishVoteTitle") : tr("selectFakeArtist"),
      names,
      labelledRow: questionMaker,
      withRandomRow: !isFindingFakeArtist,
      onConfirm: (selected) => {
        if (isFindingFakeArtist) {
          if (selected < n) c.setElectedArtistIndex(selected);
          return;
        }
        if (selected < n) {
          c.setFakeArtist(selected);
          return;
        }
        let drawn = randomInt(n);
        while (drawn === questionMaker) drawn = randomInt(n);
        c.setFakeArtist(drawn);
      },
    },
    screenWidth,
    screenHeight,
  );
}
