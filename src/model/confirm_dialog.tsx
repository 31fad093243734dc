/** A small dialog that asks one question (or tells one thing) and offers a few answers. */
import type { ReactElement } from "react";
import { showDialog } from "../platform/navigation";
import "./confirm_dialog.css";

/** One answer: its label, and whether it is the one that loses something. */
export interface Answer<T> {
  label: string;
  value: T;
  isDestructive?: boolean;
}

/**
 * Shows `title`, `text` and one button per answer, the first one first; resolves with the chosen
 * answer's value, or undefined when the dialog was closed without one (back, Escape). `className`
 * marks the dialog's sheet.
 */
export async function askPlayers<T>(
  title: string,
  text: string,
  answers: readonly Answer<T>[],
  { className }: { className?: string } = {},
): Promise<T | undefined> {
  let chosen: { value: T } | undefined;
  await showDialog(
    (close) => (
      <ConfirmBody
        title={title}
        text={text}
        answers={answers}
        choose={(value) => {
          chosen ??= { value };
          close();
        }}
      />
    ),
    { className: className ? `confirm-dialog-host ${className}` : "confirm-dialog-host", label: title },
  );
  return chosen?.value;
}

function ConfirmBody<T>({
  title,
  text,
  answers,
  choose,
}: {
  title: string;
  text: string;
  answers: readonly Answer<T>[];
  choose: (value: T) => void;
}): ReactElement {
  return (
    <div className="confirm-dialog">
      <h2 className="confirm-title">{title}</h2>
      <p className="confirm-text">{text}</p>
      <div className="confirm-buttons">
        {answers.map((a) => (
          <button
            key={a.label}
            type="button"
            className={`confirm-button${a.isDestructive ? " is-destructive" : ""}`}
            onClick={() => choose(a.value)}
          >
            {a.label}
          </button>
        ))}
      </div>
    </div>
  );
}
