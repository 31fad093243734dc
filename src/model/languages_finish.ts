import type { LocaleTexts } from "./languages_extra";

/** Texts added for the end of a game, the Auto-mode instructions and the input rules, beyond the core table. */
export const finishKeys: LocaleTexts = {
  ko_KR: {
    finishWinner: "우승",
    finishWinners: "공동 우승",
    finishPoints: "%s점",
    finishPointsEach: "각 %s점",
    finishPlayAgain: "다시 하기",
    finishClose: "닫기",
    finishSeat: "%s번 자리",
    finishVoteTitle: "가장 많이 지목된 플레이어",
    finishAutoDraw2: "2. %s님부터 시계 방향으로 돌아가며 주제어에 대한 그림을 종이에 그립니다.",
    finishAutoFind2:
      "모두 함께 가짜 예술가를 정합니다. 하나, 둘, 셋 소리에 맞추어 각자 가짜 예술가라고 생각되는 플레이어를 손가락으로 가리킵니다.",
    finishAutoWon: "가짜 예술가가 이겼습니다.",
    finishAutoLost: "가짜 예술가가 졌습니다.",
    finishTopicsRepeatTitle: "주제어를 모두 사용했습니다",
    finishTopicsRepeatText: "이번 게임에서 이미 나온 주제어가 다시 나옵니다.",
  },
  ja_JP: {
    finishWinner: "優勝",
    finishWinners: "同点優勝",
    finishPoints: "%s点",
    finishPointsEach: "各%s点",
    finishPlayAgain: "もう一度遊ぶ",
    finishClose: "閉じる",
    finishSeat: "%s番の席",
    finishVoteTitle: "一番多く指されたプレイヤー",
    finishAutoDraw2: "2. %sから時計回りの順番で、お題の絵を紙に描いていきます。",
    finishAutoFind2:
      "全員で、誰がエセ芸術家かを決めます。みんな同時に、自分がエセ芸術家と思うプレイヤーを指で指します。",
    finishAutoWon: "エセ芸術家の勝ちです。",
    finishAutoLost: "エセ芸術家の負けです。",
    finishTopicsRepeatTitle: "お題をすべて使いました",
    finishTopicsRepeatText: "このゲームですでに出たお題が、また出ます。",
  },
  en_US: {
    finishWinner: "Winner",
    finishWinners: "Joint winners",
    finishPoints: "%s points",
    finishPointsEach: "%s points each",
    finishPlayAgain: "Play again",
    finishClose: "Close",
    finishSeat: "Seat %s",
    finishVoteTitle: "Who got the most votes?",
    finishAutoDraw2: "2. Draw the topic on the paper in clockwise order, starting with %s.",
    finishAutoFind2:
      "Everyone decides together who the fake artist is: on the count of three, each player points at the player they suspect.",
    finishAutoWon: "The fake artist won.",
    finishAutoLost: "The fake artist lost.",
    finishTopicsRepeatTitle: "Every topic has been used",
    finishTopicsRepeatText: "Topics from earlier rounds of this game now come again.",
  },
};
