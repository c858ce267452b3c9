import { Fragment } from "react";

// A character no label of the app holds: it marks where the label puts its value.
const SLOT = "\uE000";

interface LabelledValueProps {
  /** Builds the whole text around the value ("Size: 2.4 MB"), in any word order a language needs. */
  text: (value: string) => string;
  value: string;
  /** "ltr" for what is left to right whatever it holds (a path); else the value's own first letter decides. */
  dir?: "ltr" | "auto";
}

/**
 * A label with its value set apart for the bidirectional algorithm, so a file name, a size or a camera
 * name reads as written inside a right-to-left sentence, and an Arabic name inside an English one: its
 * leading "/" or trailing "." stays where it was typed instead of moving to the far end of the line.
 * The label and its value come out as one run of their own too.
 */
export function LabelledValue({ text, value, dir = "auto" }: LabelledValueProps) {
  const pieces = text(SLOT).split(SLOT);
  // The whole line is isolated as well: a label still in English keeps its colon after its word.
  if (pieces.length < 2) return <bdi>{text(value)}</bdi>;
  return (
    <bdi>
      {pieces.map((piece, index) => (
        <Fragment key={index}>
          {index > 0 && <bdi dir={dir}>{value}</bdi>}
          {piece}
        </Fragment>
      ))}
    </bdi>
  );
}
