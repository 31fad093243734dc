import { createElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, test } from "vitest";
import { typeset } from "./typeset";

/** The filled text with each unbreakable run in [brackets]. */
function runs(text: string, args: readonly string[] = []): string {
  const html = renderToStaticMarkup(createElement("p", null, typeset(text, args)));
  return html
    .replace(/^<p>|<\/p>$/g, "")
    .replace(/<span class="no-break">/g, "[")
    .replace(/<\/span>/g, "]")
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">");
}

describe("typeset", () => {
  test.each([
    [
      "a name in brackets stays with the word it is glued to (English)",
      "After pressing the Confirm button, hand over the device to the next player(%s).",
      ["Mary Ann"],
      "After pressing the Confirm button, hand over the device to the next [player(Mary Ann).]",
    ],
    [
      "a Korean word with its name and particle is one run",
      "확인 완료 버튼을 누른 후, 다음 사람(%s)에게 기기를 넘겨주세요.",
      ["황보 지영"],
      "확인 완료 버튼을 누른 후, 다음 [사람(황보 지영)에게] 기기를 넘겨주세요.",
    ],
    [
      "Japanese keeps the name in its brackets and breaks around them",
      "確認完了ボタンを押した後、次の人(%s)に端末を渡してください。",
      ["たかはし ひろし"],
      "確認完了ボタンを押した後、次の人[(たかはし ひろし)]に端末を渡してください。",
    ],
    [
      "a bracketed button word, and a name followed by a particle",
      "%sは完成した絵を見て、<提出>ボタンをタップします。",
      ["さくら"],
      "[さくら]は完成した絵を見て、[<提出>]ボタンをタップします。",
    ],
    [
      "the brackets of a longer phrase stay with their words",
      "형식은 <A열: 주제어, B열: 카테고리> 입니다.",
      [],
      "형식은 [<A열:] 주제어, B열: [카테고리>] 입니다.",
    ],
    [
      "a category in angle brackets with its full stop",
      "The category is\n<%s>.",
      ["Fruit"],
      "The category is\n[<Fruit>.]",
    ],
  ])("%s", (_, text, args, expected) => {
    expect(runs(text, args)).toBe(expected);
  });

  test("a text with nothing to keep together is the plain filled text", () => {
    expect(typeset("Press the button.")).toBe("Press the button.");
    expect(runs("%s is the Fake Artist.", ["Ann"])).toBe("[Ann] is the Fake Artist.");
  });

  test("fills as the lookup does: a mark without an argument stays, a surplus argument is dropped", () => {
    expect(runs("%s and %s", ["A"])).toBe("[A] and %s");
    expect(runs("only %s", ["A", "B"])).toBe("only [A]");
    expect(runs("empty %s here", [""])).toBe("empty  here");
  });
});
