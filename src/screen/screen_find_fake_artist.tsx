import type { ReactElement } from "react";
import type { DataController } from "../controller/data_controller";
import { useController } from "../controller/use_controller";
import { trigger } from "../flow/navigator";
import { setFakeArtistByDialog } from "../model/dialog";
import { useBlockedBack } from "../platform/navigation";
import { useTranslation } from "../platform/use_translation";
import { getIsAutoQuestionMakerMode, getLargeFontSize } from "../utils/getter";
import { showSnackBar } from "../utils/notifier";
import { FitText, GameFrame, PaintButton, PaintTitle, useScreenSize } from "./game_parts";

/** Takes the vote: the most voted player is entered, and Confirm decides how the round goes on. */
export function FindFakeArtistScreen({ dataController }: { dataController: DataController }): ReactElement {
  const c = useController(dataController);
  const tr = useTranslation();
  const { width, height } = useScreenSize();
  useBlockedBack();
  const elected = c.electedArtistIndex;

  const confirm = async () => {
    const row = await trigger("vote", c);
    if (row?.refusal === "noElectedPlayer") showSnackBar(tr("inputError"), tr("inputFakeArtist"));
  };

  return (
    <GameFrame className="find-fake-artist-screen" withMenu topMenuButton>
      <PaintTitle className="ff-title" style={{ fontSize: getLargeFontSize() }}>
        {tr("findFakeArtist")}
      </PaintTitle>
      <div className="game-panel ff-text">
        <p>{tr("find1")}</p>
        <p>{getIsAutoQuestionMakerMode() ? tr("finishAutoFind2") : tr("find2")}</p>
        <p>{tr("find3")}</p>
      </div>
      <PaintButton
        paint="blue"
        className="ff-select"
        onClick={() => setFakeArtistByDialog(width, height, { isFindingFakeArtist: true })}
      >
        {tr("selectFakeArtist")}
      </PaintButton>
      <div className="ff-elected" data-testid="elected" aria-live="polite">
        {elected === -1 ? (
          <p>-</p>
        ) : (
          <>
            <p>{tr("electedPlayerIs")}</p>
            <p className="game-emph ff-elected-name">
              <FitText text={c.playerList[elected]?.name ?? ""} maxSize={34} />
            </p>
            <p>{tr("theTopicIs2")}</p>
          </>
        )}
      </div>
      {elected !== -1 && (
        <PaintButton paint="red" className="ff-confirm" onClick={() => void confirm()}>
          {tr("confirm")}
        </PaintButton>
      )}
    </GameFrame>
  );
}
