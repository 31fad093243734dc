import type { LocaleTexts } from "./languages_extra";

/** Texts of the ranks in the chart, the judged guess and the undone round. */
export const rulesKeys: LocaleTexts = {
  ko_KR: {
    rulesRankedName: "%s위 %s",
    rulesGuessFirst: "가짜 예술가의 답을 먼저 제출하세요.",
    rulesUndoRound: "라운드 취소",
    rulesUndoTitle: "이번 라운드 점수를 취소할까요?",
    rulesUndoText: "점수가 투표 전으로 돌아가고, 같은 주제어와 역할로 다시 투표합니다.",
    rulesUndoYes: "점수 취소",
    rulesUndoNo: "그대로 두기",
  },
  ja_JP: {
    rulesRankedName: "%s位 %s",
    rulesGuessFirst: "先にエセ芸術家の答えを送信してください。",
    rulesUndoRound: "ラウンドを取り消す",
    rulesUndoTitle: "このラウンドの得点を取り消しますか？",
    rulesUndoText: "得点は投票の前に戻り、同じお題と役割でもう一度投票します。",
    rulesUndoYes: "取り消す",
    rulesUndoNo: "そのままにする",
  },
  en_US: {
    rulesRankedName: "%s. %s",
    rulesGuessFirst: "Submit the fake artist's guess first.",
    rulesUndoRound: "Undo round",
    rulesUndoTitle: "Undo this round's scoring?",
    rulesUndoText:
      "The scores go back to before the vote, and the players vote again with the same topic and roles.",
    rulesUndoYes: "Undo",
    rulesUndoNo: "Keep",
  },
};
