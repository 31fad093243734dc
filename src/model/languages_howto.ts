import type { LocaleTexts } from "./languages_extra";

/** Texts of the rules at hand ("How to play"), beyond the core table; %s are the app's own button names. */
export const howToKeys: LocaleTexts = {
  ko_KR: {
    howToPlay: "게임 방법",
    howToPlayClose: "닫기",
    howToPlayLead: "3~10명이 휴대폰 한 대를 돌려 씁니다. 종이 한 장과 각자 색이 다른 펜을 준비하세요.",
    howToStepHandOverTitle: "휴대폰 돌리기",
    howToStepHandOverText:
      "이름이 나온 사람만 화면을 보고 '%s'를 누릅니다. 주제어가 보이면 기억하고, '%s'를 누른 뒤 다음 사람에게 건넵니다. 한 명만 주제어 대신 '가짜 예술가'라고 나옵니다.",
    howToStepDrawTitle: "두 바퀴 그리기",
    howToStepDrawText:
      "출제자가 카테고리를 알려 줍니다. 말없이 시계 방향으로 한 사람씩 같은 그림에 한 획씩, 두 바퀴 그립니다.",
    howToGoodStroke: "좋은 획: 주제를 아는 티만 살짝",
    howToBadStroke: "나쁜 획: 너무 뻔하거나 엉뚱함",
    howToStepVoteTitle: "투표",
    howToStepVoteText:
      "하나, 둘, 셋에 모두 가짜 예술가로 의심되는 사람을 가리킵니다. 가장 많이 지목된 사람을 입력합니다.",
    howToStepGuessTitle: "마지막 기회",
    howToStepGuessText:
      "가짜 예술가가 잡히면 주제어를 한 번 맞혀 볼 수 있습니다. 맞았는지는 모두가 판단합니다.",
    howToStepScoreTitle: "점수",
    howToStepScoreText: "먼저 5점에 이른 사람이 이깁니다.",
    howToScoreWhen: "라운드 결과",
    howToScoreTeam: "가짜 예술가와 출제자",
    howToScoreOthers: "진짜 예술가",
    howToScoreMissed: "투표가 빗나감, 또는 정답",
    howToScoreCaught: "잡히고 오답",
  },
  ja_JP: {
    howToPlay: "遊び方",
    howToPlayClose: "閉じる",
    howToPlayLead: "3〜10人で1台のスマホを回します。紙1枚と、一人ひとり色の違うペンを用意してください。",
    howToStepHandOverTitle: "スマホを回す",
    howToStepHandOverText:
      "名前が出た人だけが画面を見て「%s」を押します。お題を覚えたら「%s」を押して次の人へ。一人だけ、お題の代わりに「エセ芸術家」と出ます。",
    howToStepDrawTitle: "2周お絵描き",
    howToStepDrawText:
      "出題者がカテゴリを伝えます。話さずに時計回りで、一人一筆ずつ同じ絵に描き足し、2周します。",
    howToGoodStroke: "よい一筆：お題を知っていると分かる程度",
    howToBadStroke: "だめな一筆：分かりやすすぎ・的外れ",
    howToStepVoteTitle: "投票",
    howToStepVoteText:
      "せーので、エセ芸術家だと思う人を全員で指さします。いちばん多く指された人を入力します。",
    howToStepGuessTitle: "最後のチャンス",
    howToStepGuessText:
      "エセ芸術家が見つかったら、お題を一度だけ当てられます。正解かどうかはみんなで決めます。",
    howToStepScoreTitle: "得点",
    howToStepScoreText: "先に5点に届いた人の勝ちです。",
    howToScoreWhen: "ラウンドの結果",
    howToScoreTeam: "エセ芸術家と出題者",
    howToScoreOthers: "芸術家",
    howToScoreMissed: "投票が外れた、または正解",
    howToScoreCaught: "見つかって不正解",
  },
  en_US: {
    howToPlay: "How to play",
    howToPlayClose: "Close",
    howToPlayLead:
      "3 to 10 players share one phone. You need a sheet of paper and a pen of a different colour for each player.",
    howToStepHandOverTitle: "Pass the phone",
    howToStepHandOverText:
      "Only the player named on screen looks and taps “%s”. Remember the topic, tap “%s” and pass the phone on. One player sees “Fake Artist” instead of the topic.",
    howToStepDrawTitle: "Draw, two times round",
    howToStepDrawText:
      "The question maker tells everyone the category. Without talking, going clockwise, each player adds one stroke to the same drawing, two times round.",
    howToGoodStroke: "Good stroke: just shows you know",
    howToBadStroke: "Bad stroke: too plain, or off the mark",
    howToStepVoteTitle: "Vote",
    howToStepVoteText:
      "On the count of three, everyone points at the player they suspect. Enter the player with the most votes.",
    howToStepGuessTitle: "Final chance",
    howToStepGuessText:
      "If the vote caught the fake artist, they get one guess at the topic. The table judges whether it is right.",
    howToStepScoreTitle: "Score",
    howToStepScoreText: "The first to reach 5 points wins.",
    howToScoreWhen: "The round",
    howToScoreTeam: "Fake artist and question maker",
    howToScoreOthers: "True artists",
    howToScoreMissed: "Vote missed, or guess right",
    howToScoreCaught: "Caught, guess wrong",
  },
};
