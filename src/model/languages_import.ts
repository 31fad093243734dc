import type { LocaleTexts } from "./languages_extra";

/** Texts of a custom workbook import: the database in use, a text list's encoding, progress, cancelling, the count brought in, and why a file was refused. */
export const importKeys: LocaleTexts = {
  ko_KR: {
    importReading: "엑셀 파일을 읽는 중… %s%",
    importStoring: "주제어를 저장하는 중…",
    importProgressLabel: "불러오기 진행률",
    importCancel: "불러오기 취소",
    importLegacyXlsContent:
      "예전 형식의 엑셀 파일(.xls)입니다. 스프레드시트 앱에서 .xlsx 형식으로 저장한 다음 다시 골라 주세요.",
    importTooLargeContent: "이 파일은 휴대폰에서 쓰기에 너무 큽니다. 주제어를 더 작은 파일로 나누어 주세요.",
    importTooManyContent:
      "주제어가 너무 많습니다. 한 파일에 최대 %s개까지 쓸 수 있으니 더 작은 파일로 나누어 주세요.",
    importNoSheetContent: "이 파일에는 주제어를 읽을 시트가 없습니다.",
    importBadTextContent:
      "이 파일에 저장할 수 없는 깨진 문자가 있습니다. 해당 셀을 고친 다음 다시 시도해 주세요.",
    importNotSavedTitle: "저장하지 못했습니다",
    importNotSavedContent: "주제어를 저장하지 못했습니다. 이전 주제어와 설정은 그대로 남아 있습니다.",
    importDoneTitle: "불러오기 완료",
    importDoneContent: "주제어 %s개를 불러왔습니다. 이제 커스텀 데이터베이스입니다.",
    dbInUse: "사용 중: %s · 주제어 %s개",
    importCheckTitle: "글자가 제대로 보이나요?",
    importCheckText: "%s(으)로 읽은 첫 줄입니다. 글자가 깨져 보이면 다른 인코딩을 고르세요.",
    importEncodingLabel: "인코딩",
    importCheckLinesLabel: "파일의 첫 줄",
    importTake: "이대로 불러오기",
    importCheckBack: "돌아가기",
  },
  ja_JP: {
    importReading: "Excelファイルを読み込み中… %s%",
    importStoring: "お題を保存しています…",
    importProgressLabel: "読み込みの進み具合",
    importCancel: "読み込みを中止",
    importLegacyXlsContent:
      "古い形式のExcelファイル（.xls）です。表計算アプリで.xlsx形式で保存してから、もう一度選んでください。",
    importTooLargeContent:
      "このファイルはスマートフォンで使うには大きすぎます。お題を小さなファイルに分けてください。",
    importTooManyContent:
      "お題が多すぎます。1つのファイルで使えるのは%s個までです。小さなファイルに分けてください。",
    importNoSheetContent: "このファイルには、お題を読み込めるシートがありません。",
    importBadTextContent:
      "このファイルには保存できない壊れた文字があります。そのセルを直してから、もう一度お試しください。",
    importNotSavedTitle: "保存できませんでした",
    importNotSavedContent: "お題を保存できませんでした。これまでのお題と設定はそのまま残っています。",
    importDoneTitle: "読み込みました",
    importDoneContent: "お題を%s個読み込みました。カスタムのデータベースになりました。",
    dbInUse: "使用中：%s・お題%s個",
    importCheckTitle: "文字は正しく見えますか？",
    importCheckText: "%sで読んだ最初の行です。文字化けしていたら、別の文字コードを選んでください。",
    importEncodingLabel: "文字コード",
    importCheckLinesLabel: "ファイルの最初の行",
    importTake: "このまま読み込む",
    importCheckBack: "戻る",
  },
  en_US: {
    importReading: "Reading the workbook… %s%",
    importStoring: "Saving the topics…",
    importProgressLabel: "Import progress",
    importCancel: "Cancel import",
    importLegacyXlsContent:
      "This is an old-style Excel file (.xls). Save it as .xlsx in your spreadsheet app, then pick it again.",
    importTooLargeContent:
      "This workbook is too big to use on a phone. Split its topics into a smaller file.",
    importTooManyContent:
      "This workbook has too many rows: at most %s topics fit in one file. Split it into smaller files.",
    importNoSheetContent: "This workbook has no sheet to take topics from.",
    importBadTextContent:
      "This workbook holds a broken character that cannot be saved. Fix that cell and try again.",
    importNotSavedTitle: "Topics not saved",
    importNotSavedContent: "The topics could not be saved. Your previous topics and settings are kept.",
    importDoneTitle: "Import done",
    importDoneContent: "%s topics brought in. They are now the custom database.",
    dbInUse: "In use: %s · %s topics",
    importCheckTitle: "Does the text look right?",
    importCheckText: "The first lines, read as %s. If the letters look garbled, choose another encoding.",
    importEncodingLabel: "Encoding",
    importCheckLinesLabel: "The file's first lines",
    importTake: "Import as shown",
    importCheckBack: "Back",
  },
};
