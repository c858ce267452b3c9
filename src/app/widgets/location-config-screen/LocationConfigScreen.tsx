/*
 * Shows one page for two geocoding services, with the flag isHere choosing the texts, the portal
 * link and the stored key it edits. The opener puts the page on the layer stack and waits for it
 * to close. While it is open, each edit goes to the field's own state and, through
 * saveLocationKey, to the settings provider; there is no submit step, so leaving the page has
 * nothing left to save.
 */
import { Eye, EyeOff, Info } from "lucide-react";
import { useId, useState } from "react";
import { usePlatform, useSettingsProvider, useAppLocalizations } from "../../app-context/hooks.ts";
import type { TextKey } from "../../l10n/index.ts";
import type { LayerProps, Layers } from "../../navigation/index.ts";
import { PAGE_MS } from "../recycle-bin-screen/RecycleBinScreen.tsx";
import { showSnackBar } from "../snack-bar/showSnackBar.ts";
import { AMAP_DEVELOPER_PORTAL, HERE_DEVELOPER_PORTAL } from "./developerPortals.ts";
import { saveLocationKey } from "./saveLocationKey.ts";
import "./LocationConfigScreen.css";
import { PushedPage } from "../pushed-page/PushedPage.tsx";

const SAVED_MESSAGE_MS = 1000;

/**
 * What differs between the two services. Texts are held as keys, not strings, so they are looked
 * up in the current localizations at each render.
 */
interface Variant {
  keyHint: TextKey;
  guide: TextKey;
  /**
   * Title and description of each step, in the order shown. The title key doubles as the React
   * list key, so it must not repeat within one variant.
   */
  steps: [TextKey, TextKey][];
  notice: TextKey;
  /**
   * Address opened from the first step, the only one given a link.
   */
  portal: string;
}

/**
 * Typed as a full Record, so a service without its entry, or an entry lacking a field, fails to
 * compile.
 */
const VARIANTS: Record<"here" | "amap", Variant> = {
  here: {
    keyHint: "hereKeyHint",
    guide: "hereConfigGuide",
    steps: [
      ["hereStep1Title", "hereStep1Desc"],
      ["hereStep2Title", "hereStep2Desc"],
      ["hereStep3Title", "hereStep3Desc"],
      ["hereStep4Title", "hereStep4Desc"],
    ],
    notice: "hereServiceNotice",
    portal: HERE_DEVELOPER_PORTAL,
  },
  amap: {
    keyHint: "amapKeyHint",
    guide: "amapConfigGuide",
    steps: [
      ["amapStep1Title", "amapStep1Desc"],
      ["amapStep2Title", "amapStep2Desc"],
      ["amapStep3Title", "amapStep3Desc"],
      ["amapStep4Title", "amapStep4Desc"],
    ],
    notice: "amapServiceNotice",
    portal: AMAP_DEVELOPER_PORTAL,
  },
};

/**
 * Opens the page where the user enters the key of one geocoding service, with a guide to getting one;
 * settles once the page has closed.
 */
export async function showLocationConfigScreen(layers: Layers, isHere: boolean): Promise<void> {
  // The layer supplies isOpen and close as props. The page closes with no result, so awaiting this
  // tells the caller only that it is gone, not whether a key was entered.
  await layers.open<void>((props) => <LocationConfigScreen {...props} isHere={isHere} />, {
    kind: "page",
    exitMs: PAGE_MS,
  });
}

/**
 * The key is saved as it is typed: every change is stored at once, and a key for one service clears the
 * other's, so only one service is ever in use. The key is masked unless the user asks to see it.
 */
export function LocationConfigScreen({ isOpen, close, isHere }: LayerProps<void> & { isHere: boolean }) {
  const texts = useAppLocalizations();
  const settingsProvider = useSettingsProvider();
  const { urlOpener } = usePlatform();
  const variant = VARIANTS[isHere ? "here" : "amap"];
  // Read from the settings once, on mount; from then on the field owns its text. It keeps what was
  // typed while the stored key is trimmed, so after "abc " the field still shows the space and the
  // settings hold "abc". Binding the input to the stored key instead would swallow a trailing
  // space as it is typed.
  const [_keyController, setKeyText] = useState(() =>
    isHere ? settingsProvider.hereKey : settingsProvider.amapKey,
  );
  // Starts masked on every opening, since the choice lives only in this component.
  const [isKeyShown, setKeyShown] = useState(false);
  // Generated ids tie the title to the page and the label to the input without clashing with
  // another mounted copy.
  const titleId = useId();
  const fieldId = useId();

  // Runs on every change event, so typing a key of 20 characters saves 20 times, each time with
  // the whole text so far. An emptied field is saved too, which is how a key is removed.
  const _saveKey = (text: string) => {
    setKeyText(text);
    // Not waited for: the field follows the fingers, and the writes reach the store in order.
    void saveLocationKey(settingsProvider, isHere, text);
    showSnackBar(texts.configSaved, { durationMs: SAVED_MESSAGE_MS });
  };

  return (
    <PushedPage
      className="location-config-page"
      testId={isHere ? "location-config-here" : "location-config-amap"}
      isOpen={isOpen}
      titleId={titleId}
      title={texts.locationDisplay}
      titleClassName="location-config-title"
      onBack={() => close()}
    >
      <div className="location-config-body">
        <label className="location-config-heading" htmlFor={fieldId}>
          {texts[variant.keyHint]}
        </label>
        <div className="location-config-field">
          <input
            id={fieldId}
            className="location-config-input"
            data-testid="location-key-field"
            type={isKeyShown ? "text" : "password"}
            value={_keyController}
            placeholder={texts[variant.keyHint]}
            autoCapitalize="none"
            autoCorrect="off"
            autoComplete="off"
            spellCheck={false}
            onChange={(event) => _saveKey(event.target.value)}
          />
          <button
            type="button"
            className="location-config-reveal"
            data-testid="location-key-reveal"
            aria-label={isKeyShown ? texts.hideKey : texts.showKey}
            title={isKeyShown ? texts.hideKey : texts.showKey}
            aria-pressed={isKeyShown}
            onClick={() => setKeyShown((shown) => !shown)}
          >
            {isKeyShown ? <EyeOff size={20} /> : <Eye size={20} />}
          </button>
        </div>
        <h2 className="location-config-heading location-config-guide">{texts[variant.guide]}</h2>
        <ol className="location-config-steps">
          {variant.steps.map(([title, description], index) => (
            <GuideStep
              key={title}
              number={index + 1}
              title={texts[title]}
              description={texts[description]}
              url={index === 0 ? variant.portal : undefined}
              goNow={texts.goNow}
              open={(url) => void urlOpener.openExternal(url)}
            />
          ))}
        </ol>
        <div className="location-config-notice" role="note">
          <Info size={20} aria-hidden />
          <span>{texts[variant.notice]}</span>
        </div>
      </div>
    </PushedPage>
  );
}

/** One step of the guide: its number in a circle, a title, a description and, for the first, a link. */
function GuideStep({
  number,
  title,
  description,
  url,
  goNow,
  open,
}: {
  /**
   * Counted from 1 for display, while the list index it comes from starts at 0.
   */
  number: number;
  title: string;
  description: string;
  /**
   * Left out for steps without a link, which then get no button.
   */
  url?: string;
  goNow: string;
  /**
   * Receives the link back on a tap, so the step itself needs no access to the platform.
   */
  open: (url: string) => void;
}) {
  return (
    <li className="location-config-step">
      <span className="location-config-step-number" aria-hidden>
        {number}
      </span>
      <div className="location-config-step-texts">
        <div className="location-config-step-title">{title}</div>
        <div className="location-config-step-description">{description}</div>
        {url !== undefined && (
          <button type="button" className="location-config-go" onClick={() => open(url)}>
            {goNow}
          </button>
        )}
      </div>
    </li>
  );
}
