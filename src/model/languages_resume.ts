import type { LocaleTexts } from "./languages_extra";

/** Texts of the kept game, the storage notice, the return to the title and the Menu button. */
export const resumeKeys: LocaleTexts = {
  ko_KR: {
    resumeDroppedTitle: "게임을 이어 할 수 없습니다",
    resumeDroppedText: "저장된 게임을 읽을 수 없어 새로 시작합니다.",
    storageNoticeTitle: "이 기기에 저장되지 않습니다",
    storageNoticeInsecure:
      "이 주소(http://)는 보안 연결이 아니어서 브라우저가 앱의 저장을 막습니다. 게임은 할 수 있지만, 페이지를 닫거나 새로 고치면 설정과 진행 중인 게임이 사라집니다. 저장하려면 https:// 주소로 앱을 여세요.",
    storageNoticeRefused:
      "이 브라우저가 앱의 저장을 허용하지 않습니다(예: 시크릿 창, 사이트 데이터 차단). 게임은 할 수 있지만, 페이지를 닫거나 새로 고치면 설정과 진행 중인 게임이 사라집니다.",
    storageNoticeOk: "확인",
    gotoTitleAskTitle: "타이틀 화면으로 돌아갈까요?",
    gotoTitleAskText: "지금 게임과 점수는 끝납니다. 플레이어 이름은 그대로 남습니다.",
    gotoTitleStay: "게임 계속하기",
    gotoTitleLeave: "게임 끝내고 돌아가기",
    gameOpenMenu: "메뉴 열기",
    startupFullTitle: "저장 공간이 가득 찼습니다",
    startupFullText:
      "기기의 저장 공간이 가득 차서 앱이 저장된 데이터를 열 수 없습니다. 사진이나 앱, 다른 사이트의 데이터를 지워 공간을 확보한 다음 [다시 시도]를 눌러 주세요.",
    startupResetGameButton: "저장된 게임 없이 시작…",
    startupResetGameTitle: "저장된 게임 없이 시작할까요?",
    startupResetGameText:
      "진행 중이던 게임을 읽을 수 없습니다. 그 파일은 따로 보관되고, 앱은 게임 없이 시작합니다. 설정과 주제어 목록은 그대로입니다.",
  },
  ja_JP: {
    resumeDroppedTitle: "ゲームを再開できません",
    resumeDroppedText: "保存されたゲームを読み込めなかったため、新しく始めます。",
    storageNoticeTitle: "この端末には保存されません",
    storageNoticeInsecure:
      "このアドレス（http://）は安全な接続ではないため、ブラウザーがアプリの保存を許可しません。遊ぶことはできますが、ページを閉じたり再読み込みしたりすると、設定と進行中のゲームは消えます。保存するには https:// のアドレスでアプリを開いてください。",
    storageNoticeRefused:
      "このブラウザーはアプリの保存を許可していません（プライベートウィンドウ、サイトデータのブロックなど）。遊ぶことはできますが、ページを閉じたり再読み込みしたりすると、設定と進行中のゲームは消えます。",
    storageNoticeOk: "OK",
    gotoTitleAskTitle: "タイトル画面に戻りますか？",
    gotoTitleAskText: "このゲームとスコアは終了します。プレイヤーの名前はそのまま残ります。",
    gotoTitleStay: "ゲームを続ける",
    gotoTitleLeave: "ゲームをやめて戻る",
    gameOpenMenu: "メニューを開く",
    startupFullTitle: "ストレージがいっぱいです",
    startupFullText:
      "端末のストレージがいっぱいのため、アプリの保存データを開けません。写真やアプリ、ほかのサイトのデータを削除して空きを作ってから「再試行」をタップしてください。",
    startupResetGameButton: "保存したゲームなしで始める…",
    startupResetGameTitle: "保存したゲームなしで始めますか？",
    startupResetGameText:
      "進行中だったゲームを読み込めません。そのファイルは別に保管され、アプリはゲームなしで起動します。設定とお題リストはそのまま残ります。",
  },
  en_US: {
    resumeDroppedTitle: "The game could not be resumed",
    resumeDroppedText: "The saved game could not be read, so a new one starts.",
    storageNoticeTitle: "Nothing is saved on this device",
    storageNoticeInsecure:
      "This address (http://) is not a secure connection, so the browser does not let the app save anything. You can play, but the settings and the game in progress are lost when the page is closed or reloaded. To keep them, open the app at an https:// address.",
    storageNoticeRefused:
      "This browser does not let the app save anything (for example in a private window, or with site data blocked). You can play, but the settings and the game in progress are lost when the page is closed or reloaded.",
    storageNoticeOk: "OK",
    gotoTitleAskTitle: "Return to the title screen?",
    gotoTitleAskText: "This game and its scores will end. The players' names stay.",
    gotoTitleStay: "Keep playing",
    gotoTitleLeave: "End the game and return",
    gameOpenMenu: "Open the menu",
    startupFullTitle: "The device's storage is full",
    startupFullText:
      "There is no room left on the device, so the app cannot open its saved data. Free some space (photos, apps, other sites' data), then tap Retry.",
    startupResetGameButton: "Start without the saved game…",
    startupResetGameTitle: "Start without the saved game?",
    startupResetGameText:
      "The game in progress that was saved cannot be read. Its file is kept aside, and the app starts without it. The settings and the topics stay as they are.",
  },
};
