import type { LocaleTexts } from "./languages_extra";

/** Texts of the start-up notice when opening the app's storage never finished. */
export const serveKeys: LocaleTexts = {
  ko_KR: {
    startupStalledTitle: "앱을 시작하지 못했습니다",
    startupStalledText:
      "저장된 데이터를 여는 동안 브라우저가 응답하지 않았습니다. [다시 시도]를 눌러 주세요. 계속 이러면 다른 탭의 Mirravel을 닫거나 브라우저를 다시 시작해 주세요.",
  },
  ja_JP: {
    startupStalledTitle: "アプリを起動できませんでした",
    startupStalledText:
      "保存したデータを開くあいだに、ブラウザーが応答しなくなりました。「再試行」をタップしてください。続くときは、ほかのタブの Mirravel を閉じるか、ブラウザーを再起動してください。",
  },
  en_US: {
    startupStalledTitle: "The app could not start",
    startupStalledText:
      "The browser stopped answering while the saved data was being opened. Tap Retry; if this keeps happening, close Mirravel in other tabs or restart the browser.",
  },
};
