import { Fragment } from "react";
import { useAppLocalizations } from "../../app-context/hooks.ts";
import { APPROXIMATE_MARK } from "../../services/location/offlineAddress.ts";
import "./PlaceText.css";

/**
 * A place as the views word it. One estimated from the nearest town leads with a small "≈", which a
 * screen reader announces as the word for approximate rather than as a mathematical sign. Each line is
 * isolated: an address comes in the script of wherever the photo was taken, not the app's.
 */
export function PlaceText({ text }: { text: string }) {
  const l10n = useAppLocalizations();
  const lead = `${APPROXIMATE_MARK} `;
  if (!text.startsWith(lead)) return <IsolatedLines text={text} />;
  return (
    <>
      <span className="place-approximate" title={l10n.approximatePlace} data-testid="place-approximate">
        <span aria-hidden="true">{APPROXIMATE_MARK}</span>
        <span className="visually-hidden">{l10n.approximatePlace}</span>
      </span>{" "}
      <IsolatedLines text={text.slice(lead.length)} />
    </>
  );
}

function IsolatedLines({ text }: { text: string }) {
  return (
    <>
      {text.split("\n").map((line, index) => (
        <Fragment key={index}>
          {index > 0 && "\n"}
          <bdi>{line}</bdi>
        </Fragment>
      ))}
    </>
  );
}
