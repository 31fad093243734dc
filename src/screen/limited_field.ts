/** A text field's length limit counted in characters as people see them. */
import { type CompositionEvent, type FormEvent, useRef } from "react";
import { fitEdit } from "../utils/text_rules";

/** Longest topic or guess that the players may type, in characters as people see them. */
export const TOPIC_MAX_LENGTH = 100;

/** Handlers for a text field's `onInput` (or `onChange`) and `onCompositionEnd`. */
export interface LimitedFieldHandlers {
  onInput: (e: FormEvent<HTMLInputElement>) => void;
  onCompositionEnd: (e: CompositionEvent<HTMLInputElement>) => void;
}

/**
 * Keeps a field within `max` characters as people see them (an emoji or a Korean syllable counts
 * once, where the field's own `maxLength` counts UTF-16 units) and hands each accepted text to
 * `accept`. An edit that would pass the limit keeps only what fits, as `maxLength` does.
 */
export function useLimitedField(max: number, accept: (text: string) => void): LimitedFieldHandlers {
  const last = useRef("");
  const keepWithin = (field: HTMLInputElement) => {
    const { value, caret } = fitEdit(last.current, field.value, max);
    if (value !== field.value) {
      field.value = value;
      field.setSelectionRange(caret, caret);
    }
    last.current = value;
    accept(value);
  };
  return {
    onInput: (e) => {
      // Rewriting the text while an input method composes a character would break the character;
      // the limit applies once the composition ends.
      if ((e.nativeEvent as InputEvent).isComposing) {
        accept(e.currentTarget.value);
        return;
      }
      keepWithin(e.currentTarget);
    },
    onCompositionEnd: (e) => keepWithin(e.currentTarget),
  };
}
