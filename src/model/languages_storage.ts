import type { LocaleTexts } from "./languages_extra";

/** Texts of the storage's own troubles: a full device, and a box started afresh at start-up. */
export const storageKeys: LocaleTexts = {
  ko_KR: {
    storageFullTitle: "저장 공간이 가득 찼습니다",
    storageFullText:
      "휴대폰에 남은 공간이 없어 방금 바꾼 내용을 저장하지 못했습니다. 공간을 확보한 다음 다시 시도해 주세요.",
    startupResetConfigButton: "설정 초기화…",
    startupResetTopicsButton: "주제어 목록 다시 만들기…",
    startupResetConfigTitle: "설정을 초기화할까요?",
    startupResetConfigText:
      "저장된 설정을 읽을 수 없습니다. 초기화하면 언어, 문제 출제자 유형, 데이터베이스 선택이 기본값으로 돌아갑니다. 읽을 수 없는 파일은 지우지 않고 따로 보관합니다.",
    startupResetTopicsTitle: "주제어 목록을 다시 만들까요?",
    startupResetTopicsText:
      "저장된 주제어 목록을 읽을 수 없습니다. 주제어 목록은 엑셀 파일에서 다시 만들어지고 설정은 그대로 유지됩니다. 읽을 수 없는 파일은 지우지 않고 따로 보관합니다.",
    startupResetConfirm: "보관하고 새로 시작",
    startupResetCancel: "취소",
    startupResetFailed: "파일을 따로 보관하지 못했습니다. 다시 시도해 주세요.",
  },
  ja_JP: {
    storageFullTitle: "ストレージがいっぱいです",
    storageFullText:
      "端末に空き容量がないため、いま変更した内容を保存できませんでした。空き容量を増やしてから、もう一度お試しください。",
    startupResetConfigButton: "設定をリセット…",
    startupResetTopicsButton: "お題リストを作り直す…",
    startupResetConfigTitle: "設定をリセットしますか？",
    startupResetConfigText:
      "保存された設定を読み込めません。リセットすると、言語・出題者タイプ・データベースの選択が初期状態に戻ります。読み込めないファイルは削除せず、別に保管します。",
    startupResetTopicsTitle: "お題リストを作り直しますか？",
    startupResetTopicsText:
      "保存されたお題リストを読み込めません。お題リストはExcelファイルから作り直され、設定はそのまま残ります。読み込めないファイルは削除せず、別に保管します。",
    startupResetConfirm: "保管して新しく始める",
    startupResetCancel: "キャンセル",
    startupResetFailed: "ファイルを別に保管できませんでした。もう一度お試しください。",
  },
  en_US: {
    storageFullTitle: "Storage is full",
    storageFullText:
      "There is no space left on this phone, so your last change was not saved. Free up some space and try again.",
    startupResetConfigButton: "Reset settings…",
    startupResetTopicsButton: "Rebuild the topic list…",
    startupResetConfigTitle: "Reset the settings?",
    startupResetConfigText:
      "The saved settings cannot be read. Resetting sets the language, the question maker type and the database choice back to their defaults. The unreadable file is not deleted: it is kept aside.",
    startupResetTopicsTitle: "Rebuild the topic list?",
    startupResetTopicsText:
      "The saved topic list cannot be read. It is built again from its workbook, and your settings are kept. The unreadable file is not deleted: it is kept aside.",
    startupResetConfirm: "Keep it aside and start afresh",
    startupResetCancel: "Cancel",
    startupResetFailed: "The file could not be set aside. Please try again.",
  },
};
