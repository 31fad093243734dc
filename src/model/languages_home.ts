import type { LocaleTexts } from "./languages_extra";

/** Texts added for the home screen, start-up and import feedback (accessible names, feedback), beyond the core table. */
export const homeKeys: LocaleTexts = {
  ko_KR: {
    homeRemovePlayer: "플레이어 한 명 빼기",
    homeAddPlayer: "플레이어 한 명 추가",
    homePlayerCount: "플레이어 %s명",
    homeChooseLanguage: "언어 선택, 현재: %s",
    homeSampleWorkbook: "사용자 데이터베이스 예시. 탭하면 샘플 파일을 내려받는 페이지가 열립니다.",
    homeImporting: "엑셀 파일을 불러오는 중…",
    homeImportErrorTitle: "불러오기 실패",
    homeImportErrorContent: "이 파일은 엑셀 통합 문서(.xlsx)로 읽을 수 없습니다.",
    dialogLoadErrorTitle: "열 수 없습니다",
    dialogLoadErrorContent: "앱의 일부를 불러오지 못했습니다. 연결을 확인하고 다시 시도하세요.",
    homeCredit: "Mirravel · 다 함께 그리는 파티 게임 도우미",
    startupLockedTitle: "Mirravel이 이미 열려 있습니다",
    startupLockedText:
      "다른 탭이나 창에서 앱이 열려 있습니다. 그쪽 탭을 닫은 다음 [다시 시도]를 눌러 주세요.",
    startupStorageTitle: "저장 공간을 사용할 수 없습니다",
    startupStorageText:
      "이 브라우저에서는 앱이 설정을 저장할 수 없습니다(예: 시크릿 창). 일반 창에서 앱을 열거나 사이트 데이터 저장을 허용한 다음 [다시 시도]를 눌러 주세요.",
    startupFailedTitle: "앱을 시작할 수 없습니다",
    startupFailedText:
      "저장된 데이터를 열지 못했습니다. [다시 시도]를 눌러 주세요. 같은 문제가 계속되면 페이지를 새로 고쳐 주세요.",
    startupRetry: "다시 시도",
  },
  ja_JP: {
    homeRemovePlayer: "プレイヤーを1人減らす",
    homeAddPlayer: "プレイヤーを1人増やす",
    homePlayerCount: "プレイヤー%s人",
    homeChooseLanguage: "言語を選択（現在：%s）",
    homeSampleWorkbook:
      "カスタムデータベースの例。タップするとサンプルファイルのダウンロードページを開きます。",
    homeImporting: "Excelファイルを読み込んでいます…",
    homeImportErrorTitle: "読み込みに失敗しました",
    homeImportErrorContent: "このファイルはExcelブック（.xlsx）として読み込めませんでした。",
    dialogLoadErrorTitle: "開けませんでした",
    dialogLoadErrorContent: "アプリの一部を読み込めませんでした。接続を確認して、もう一度お試しください。",
    homeCredit: "Mirravel · みんなで描くパーティーゲームのおとも",
    startupLockedTitle: "Mirravelはすでに開いています",
    startupLockedText:
      "別のタブまたはウィンドウでアプリが開かれています。そちらを閉じてから「再試行」をタップしてください。",
    startupStorageTitle: "ストレージを利用できません",
    startupStorageText:
      "このブラウザではアプリの設定を保存できません（プライベートウィンドウなど）。通常のウィンドウで開くか、サイトデータの保存を許可してから「再試行」をタップしてください。",
    startupFailedTitle: "アプリを起動できません",
    startupFailedText:
      "保存データを開けませんでした。「再試行」をタップしてください。何度も起きる場合は、ページを再読み込みしてください。",
    startupRetry: "再試行",
  },
  en_US: {
    homeRemovePlayer: "Remove a player",
    homeAddPlayer: "Add a player",
    homePlayerCount: "%s players",
    homeChooseLanguage: "Choose the language, now %s",
    homeSampleWorkbook: "Sample custom workbook. Tap to open the page with sample files to download.",
    homeImporting: "Importing the workbook…",
    homeImportErrorTitle: "Import failed",
    homeImportErrorContent: "The file could not be read as a workbook (.xlsx).",
    dialogLoadErrorTitle: "Could not open",
    dialogLoadErrorContent: "Part of the app could not be loaded. Check the connection and try again.",
    homeCredit: "Mirravel · a companion for drawing parties",
    startupLockedTitle: "Mirravel is already open",
    startupLockedText: "The app is open in another tab or window. Close it there, then tap Retry.",
    startupStorageTitle: "Storage is not available",
    startupStorageText:
      "This browser does not let the app keep its settings (for example in a private window). Open the app in a normal window, or allow the site to store data, then tap Retry.",
    startupFailedTitle: "The app could not start",
    startupFailedText:
      "Its saved data could not be opened. Tap Retry; if this keeps happening, reload the page.",
    startupRetry: "Retry",
  },
};
