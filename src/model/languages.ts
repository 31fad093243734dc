/** The translation table: every text the app shows, in Korean, Japanese and English. */
import type { TranslationTable } from "../platform/translation";
import { extraKeys, type LocaleTexts } from "./languages_extra";

export type { TranslationTable };

/** The locale names, in table order. */
export const LOCALES = ["ko_KR", "ja_JP", "en_US"] as const;

// One row per key: [key, English, Korean, Japanese]; the row order is the table order.
type Row = readonly [key: string, en: string, ko: string, ja: string];

const core: readonly Row[] = [
  ["language", "Language", "언어", "言語"],
  ["korean", "Korean", "한국어", "韓国語"],
  ["english", "English", "영어", "英語"],
  ["japanese", "Japanese", "일본어", "日本語"],
  ["numOfPlayer", "Number of players", "플레이어 수", "プレイヤー数"],
  ["startGame", "Start Game", "게임 시작", "ゲーム開始"],
  ["starter", "Start Player", "시작 플레이어", "スタートプレイヤー"],
  ["playerName", "Player %s's name", "플레이어 %s 이름", "プレイヤー%sの名前"],
  ["round", "Round", "라운드", "ラウンド"],
  ["restart", "Restart", "다시 시작", "リスタート"],
  [
    "doYouWantToRestart",
    "Do you want to restart with current players?",
    "현재 플레이어들로 다시 시작하시겠습니까?",
    "今のプレイヤーでもう一度始めますか？",
  ],
  ["score", "Score", "점수", "スコア"],
  ["scoreTable", "Score Table", "점수표", "スコア表"],
  ["scoreForTable", "Score(Round/Total)", "점수(라운드/합계)", "スコア(ラウンド/合計)"],
  ["yes", "Yes", "예", "はい"],
  ["no", "No", "아니오", "いいえ"],
  ["menu", "Menu", "메뉴", "メニュー"],
  ["end", "End", "종료", "終了"],
  ["finishRound", "Finish Round %s", "라운드 %s 종료", "ラウンド %s 終了"],
  ["finished", "Game Finished", "게임 종료", "ゲーム終了"],
  ["scoreBoard", "Score Board", "점수판", "スコアボード"],
  ["chart", "Chart", "차트", "チャート"],
  [
    "snackBarNoBackTitle",
    "Back button is disabled!",
    "뒤로 가기 버튼을 사용할 수 없습니다!",
    "戻るボタンは使えません！",
  ],
  [
    "snackBarNoBackContent",
    "Back button is disabled during the game.",
    "게임 중에는 뒤로 가기 버튼을 사용할 수 없습니다.",
    "ゲーム中は戻るボタンを使えません。",
  ],
  ["snackBarInputErrorTitle", "Input Error!", "입력 오류!", "入力エラー！"],
  ["inputYourAnswer", "Input your answer.", "답을 입력하세요.", "答えを入力してください。"],
  [
    "snackBarInputErrorContent",
    "Some data is missing.",
    "입력되지 않은 항목이 있습니다.",
    "未入力の項目があります。",
  ],
  ["inputError", "Input Error!", "입력 오류!", "入力エラー！"],
  ["noValue", "No value.", "값이 없습니다.", "値がありません。"],
  [
    "tooLargeValue",
    "Input value should be smaller than 100",
    "100보다 작은 값을 입력하세요",
    "100より小さい値を入力してください",
  ],
  ["selectQuestionMaker", "Select a Question Maker", "문제 출제자 선택", "出題者を選択"],
  ["selectFakeArtist", "Select a Fake Artist", "가짜 예술가 선택", "エセ芸術家を選択"],
  ["topic", "Topic", "주제어", "お題"],
  ["category", "Category", "카테고리", "カテゴリ"],
  ["directInput", "Direct Input Mode", "직접 입력 모드", "直接入力モード"],
  ["inputTopic", "input the topic", "주제어를 입력하세요", "お題を入力してください"],
  ["autoGenerate", "Auto Generate Mode", "자동 생성 모드", "自動生成モード"],
  [
    "generateTopic",
    "Tap here to create a topic.",
    "여기를 탭하면 주제어가 만들어집니다.",
    "ここをタップするとお題が作られます。",
  ],
  ["randomSelect", "Random Selection", "무작위 선택", "ランダム選択"],
  ["questionMaker", "Question Maker", "문제 출제자", "出題者"],
  ["fakeArtist", "Fake Artist", "가짜 예술가", "エセ芸術家"],
  ["trueArtist", "True Artist", "진짜 예술가", "芸術家"],
  ["start", "Start", "시작", "スタート"],
  ["showTopic", "Show Topic", "주제어 보기", "お題を見る"],
  ["hideTopic", "Hide Topic", "주제어 숨기기", "お題を隠す"],
  ["pressButton", "Press the button.", "버튼을 누르세요.", "ボタンを押してください。"],
  ["confirmed", "Confirmed", "확인 완료", "確認完了"],
  ["theTopicIs1", "The topic is", "이번 주제어는", "今回のお題は"],
  ["theTopicIs2", "", "입니다.", "です。"],
  [
    "pressConfirm1",
    "After pressing the Confirm button, hand over the device to the next player(%s).",
    "확인 완료 버튼을 누른 후, 다음 사람(%s)에게 기기를 넘겨주세요.",
    "確認完了ボタンを押した後、次の人(%s)に端末を渡してください。",
  ],
  [
    "pressConfirm2",
    "Please press the Confirm button.",
    "확인 완료 버튼을 눌러 주세요.",
    "確認完了ボタンを押してください。",
  ],
  ["youAre", "You are", "당신은", "あなたは"],
  [
    "fakeArtistDescription",
    "You have to draw a picture without knowing the topic. Be careful not to get caught.",
    "주제어를 모르는 채로 그림을 그려야 합니다. 들키지 않도록 조심하세요.",
    "お題を知らないまま絵を描かなければなりません。バレないように気をつけましょう。",
  ],
  ["drawTheTheme", "Drawing", "그림 그리기", "お絵描き"],
  [
    "categoryIs1",
    "The question maker informs the players\nof the category of the topic.",
    "문제 출제자는 주제어의 카테고리를\n플레이어들에게 알립니다.",
    "出題者は、お題のカテゴリを\nプレーヤー達に通知します。",
  ],
  [
    "categoryIs2",
    "The category is\n<%s>.",
    "이번 주제어의 카테고리는\n<%s>입니다.",
    "今回のお題のカテゴリは\n<%s>です。",
  ],
  [
    "draw1",
    "1. Prepare a piece of paper to draw on, and each player takes a unique color of color pencil.",
    "1. 그림을 그릴 종이 한 장을 준비하고, 플레이어마다 서로 다른 색의 색연필을 하나씩 고릅니다.",
    "1. 絵を描く紙を1枚用意し、各プレイヤーはそれぞれ違う色の色鉛筆を1本ずつ持ちます。",
  ],
  [
    "draw2",
    "2. Draw picture about this topic on paper in clockwise order, starting with the person designated by the question maker.",
    "2. 문제 출제자가 지목한 사람부터 시계 방향으로 돌아가며 주제어에 대한 그림을 종이에 그립니다.",
    "2. 出題者が指名した人から時計回りの順番で、お題の絵を紙に描いていきます。",
  ],
  [
    "draw3",
    "3. Draw the picture freely. You can draw them in addition to other people's drawings, or you can draw them separately. However, you must draw with only one stroke, and you must not talk while drawing.",
    "3. 그림은 자유롭게 그립니다. 다른 사람의 그림에 덧붙여 그려도 되고, 따로 그려도 됩니다. 단, 한 번에 한 획만 그려야 하며, 그리는 동안에는 말을 해서는 안 됩니다.",
    "3. 絵は自由に描いてかまいません。他の人の絵に描き足しても、別の場所に描いてもかまいません。ただし、1回に描けるのは一筆だけで、描いている間は話してはいけません。",
  ],
  [
    "draw4",
    "4. If you draw too specifically, the fake artist might get to know what the topic is. But if you draw too vaguely, you may be suspected of being a fake artist. Therefore, it is important to be neither too specific nor too vague.",
    "4. 너무 구체적으로 그리면 가짜 예술가가 주제어를 알아챌 수 있습니다. 그렇다고 너무 모호하게 그리면 가짜 예술가로 의심받을 수 있습니다. 너무 구체적이지도, 너무 모호하지도 않게 그리는 것이 중요합니다.",
    "4. 具体的に描きすぎると、エセ芸術家にお題を見抜かれてしまうかもしれません。しかし、あいまいに描きすぎると、エセ芸術家だと疑われるかもしれません。具体的すぎず、あいまいすぎずに描くことが大切です。",
  ],
  [
    "draw5",
    "5. When every players have finished drawing twice, finish drawing and press the <Finish> button.",
    "5. 모든 플레이어가 두 번씩 그리고 나면 그림 그리기를 마치고 <완료> 버튼을 누릅니다.",
    "5. 全員が2回ずつ描き終えたら、お絵描きを終えて<完了>ボタンを押します。",
  ],
  ["finish", "Finish", "완료", "完了"],
  ["findFakeArtist", "Finding the Fake Artist", "가짜 예술가 찾기", "エセ芸術家探し"],
  [
    "find1",
    "Each player checks the finished painting, then decides who is the fake artist.",
    "각 플레이어는 완성된 그림을 살펴보고 누가 가짜 예술가인지 정합니다.",
    "各プレイヤーは完成した絵を見て、誰がエセ芸術家かを決めます。",
  ],
  [
    "find2",
    "All players except the question maker have to decide who the fake artist is.",
    "하나, 둘, 셋 소리에 맞추어 각자 가짜 예술가라고 생각되는 플레이어를 손가락으로 가리킵니다.",
    "みんな同時に、自分がエセ芸術家と思われるプレイヤーを指で指します。",
  ],
  [
    "find3",
    "Tap the button below, then select the most voted player",
    "아래 버튼을 탭한 다음, 가장 많이 지목된 플레이어를 선택하세요",
    "下のボタンをタップして、一番多く指されたプレイヤーを選んでください",
  ],
  ["electedPlayerIs", "Selected player is,", "선택된 플레이어는,", "選ばれたプレイヤーは、"],
  ["confirm", "Confirm", "확인", "確認"],
  ["cancel", "Cancel", "취소", "キャンセル"],
  ["inputFakeArtist", "Select the Fake Artist.", "가짜 예술가를 선택하세요.", "エセ芸術家を選んでください。"],
  ["finalChanceToWin", "Final chance", "마지막 기회", "最後のチャンス"],
  [
    "finalChance1",
    "%s is the Fake Artist.",
    "%s님의 정체는 가짜예술가였습니다.",
    "%sの正体はエセ芸術家でした。",
  ],
  [
    "finalChance2",
    "%s looks at the finished picture and guess the topic for this round. Enter the expected keyword in the box below, then tap the <Submit> button.",
    "%s님은 완성된 그림을 보고, 이번 라운드의 주제를 맞춰야 합니다. 아래 칸에 예상한 주제어를 입력한 다음 <제출> 버튼을 탭하세요.",
    "%sは完成した絵を見て、今回のラウンドのお題を推理しなければなりません。下の欄に予想されるキーワードを入力し、<提出>ボタンをタップします。",
  ],
  ["submit", "Submit", "제출", "提出"],
  ["yourAnswerIs", "Your answer is:", "당신의 답:", "あなたの答え："],
  ["topicIs", "The topic is:", "주제어:", "お題："],
  ["result", "Result", "결과", "結果"],
  [
    "isCorrectAnswer",
    "Did the fake artist submit the correct answer?",
    "가짜 예술가가 정답을 맞혔나요?",
    "エセ芸術家は正解しましたか？",
  ],
  [
    "fakeArtistTeamWon",
    "Fake Artist team won.",
    "가짜 예술가 팀이 이겼습니다.",
    "エセ芸術家チームの勝ちです。",
  ],
  [
    "fakeArtistTeamLost",
    "Fake Artist team lost.",
    "가짜 예술가 팀이 졌습니다.",
    "エセ芸術家チームの負けです。",
  ],
  ["gameFinished", "Game Finished", "게임 종료", "ゲーム終了"],
  ["gotoNextRound", "Go to next round", "다음 라운드로", "次のラウンドへ"],
  ["gotoTitle", "Return to Title Screen", "타이틀 화면으로 돌아가기", "タイトル画面に戻る"],
  ["db", "Database", "데이터베이스", "データベース"],
  ["selectDbTitle", "- Select Database -", "- 데이터베이스 선택 -", "- データベース選択 -"],
  [
    "selectDbDescription",
    "Select a database to be used.",
    "사용할 데이터베이스를 선택하세요.",
    "使用するデータベースを選んでください。",
  ],
  [
    "defaultDbDescription",
    "1. Default: Use the built-in default database.",
    "1. 기본: 앱에 들어 있는 기본 데이터베이스를 사용합니다.",
    "1. デフォルト：アプリに内蔵されたデフォルトのデータベースを使います。",
  ],
  [
    "customDbDescription",
    "2. Custom: User-edited database (Excel file) is used. If you select the Excel file to be used, it will be applied immediately. The custom file should be in the format of <Column A: Topic, Column B: Category> as shown in the example below. If you tap the following image, you can move to the page where you can download the sample file.",
    "2. 커스텀: 사용자가 편집한 데이터베이스(엑셀 파일)를 사용합니다. 사용할 엑셀 파일을 선택하면 바로 적용됩니다. 커스텀 파일은 아래 예시처럼 <A열: 주제어, B열: 카테고리> 형식이어야 합니다. 아래 이미지를 탭하면 샘플 파일을 내려받을 수 있는 페이지로 이동합니다.",
    "2. カスタム：ユーザーが編集したデータベース（Excelファイル）を使います。使うExcelファイルを選ぶと、すぐに反映されます。カスタムファイルは、下の例のように<A列：お題、B列：カテゴリ>の形式にしてください。下の画像をタップすると、サンプルファイルをダウンロードできるページに移動します。",
  ],
  ["default", "Default", "기본", "デフォルト"],
  ["custom", "Custom", "커스텀", "カスタム"],
  ["questionMakerType", "Question Maker Type", "문제 출제자 유형", "出題者タイプ"],
  ["selectQuestionMakerTypeTitle", "- Question Maker Type -", "- 문제 출제자 유형 -", "- 出題者タイプ -"],
  [
    "selectQuestionMakerTypeDescription",
    "Select a type of Question Maker.",
    "문제 출제자 유형을 선택하세요.",
    "出題者のタイプを選んでください。",
  ],
  [
    "humanDescription",
    "1. Human: One of the players becomes the Question Maker.",
    "1. 사람: 플레이어 중 한 명이 문제 출제자가 됩니다.",
    "1. 人間：プレイヤーの1人が出題者になります。",
  ],
  [
    "autoDescription",
    "2. Auto: Play the game without the Question Maker player. The app automatically generates the topic.",
    "2. 자동: 문제 출제자 없이 게임을 진행합니다. 앱이 자동으로 주제어를 만들어 줍니다.",
    "2. オート：出題者なしでゲームを進めます。アプリが自動でお題を作ります。",
  ],
  ["human", "Human", "사람", "人間"],
  ["auto", "Auto", "자동", "オート"],
];

/** The keys of the core table, in table order (the screens' groups follow them). */
export const CORE_KEYS: readonly string[] = core.map((row) => row[0]);

function buildTable(groups: readonly LocaleTexts[]): TranslationTable {
  const ko_KR: Record<string, string> = {};
  const ja_JP: Record<string, string> = {};
  const en_US: Record<string, string> = {};
  for (const [key, en, ko, ja] of core) {
    ko_KR[key] = ko;
    ja_JP[key] = ja;
    en_US[key] = en;
  }
  for (const group of groups) {
    Object.assign(ko_KR, group.ko_KR);
    Object.assign(ja_JP, group.ja_JP);
    Object.assign(en_US, group.en_US);
  }
  return { ko_KR, ja_JP, en_US };
}

const table = buildTable(extraKeys);

/** The translation table of the app. */
export const Languages = {
  /** Locale name → key → text, locales in the order ko_KR, ja_JP, en_US. */
  get keys(): TranslationTable {
    return table;
  },
};
