import {
  ChevronDown,
  ChevronRight,
  CircleHelp,
  Heart,
  Info,
  MapPin,
  RefreshCw,
  Shield,
  Sparkles,
  User,
} from "lucide-react";
import { useId, useState } from "react";
import { useAppLocalizations, usePlatform } from "../../app-context/hooks.ts";
import { appWebPage, DEVELOPER_PAGE } from "../../appWebSite.ts";
import { AboutItem } from "./AboutItem.tsx";
import { DonationText } from "./DonationText.tsx";
import { OfflinePlaceNamesSwitch } from "./OfflinePlaceNamesSwitch.tsx";
import { OpenOnPhoneRow } from "./OpenOnPhoneRow.tsx";
import "./AboutSheet.css";

/** The version the sheet names; the changelog tells what it holds. */
export const APP_VERSION_TEXT = "v1.8.1";

const RED_ACCENT = "var(--color-delete)";

/** The two reverse-geocoding services a key can be entered for. */
export type LocationService = "amap" | "here";

/** Where the sheet's rows lead besides web pages; each opens over the sheet, which stays below. */
export interface AboutTargets {
  openSupportScreen(): void;
  openLocationConfig(service: LocationService): void;
}

/**
 * The version, the app's pages, the developer, the way to give a tip, how places are looked up, and the
 * acknowledgements. It keeps only whether the location note is unfolded, so it opens folded each time.
 */
export function AboutSheet({ targets }: { targets: AboutTargets }) {
  const l10n = useAppLocalizations();
  const { urlOpener } = usePlatform();
  const [_isLocationExpanded, setLocationExpanded] = useState(false);
  const locationPanelId = useId();
  // The opener's answer is not shown: a page that would not open leaves the sheet as it was.
  const openUrl = (url: string) => void urlOpener.openExternal(url);
  // A browser has one way to open a page outside the app, so the changelog's "external application"
  // and the other rows' default way are the same call here.
  const changelog = appWebPage("/changelog.html");
  const _checkVersionAndLaunch = () => openUrl(changelog);

  return (
    <div className="about-sheet">
      {[
        {
          icon: Info,
          title: l10n.currentVersion,
          subtitle: APP_VERSION_TEXT,
          url: changelog,
          testId: "about-version",
        },
        {
          icon: RefreshCw,
          title: l10n.checkNewVersion,
          onTap: _checkVersionAndLaunch,
          testId: "about-changelog",
        },
        { icon: CircleHelp, title: l10n.faq, url: appWebPage("/FAQ.html"), testId: "about-faq" },
        {
          icon: Shield,
          title: l10n.privacyPolicy,
          url: appWebPage("/privacy-and-terms.html"),
          testId: "about-privacy",
        },
        { icon: User, title: l10n.developerName, url: DEVELOPER_PAGE, testId: "about-developer" },
      ].map((row) => (
        <AboutItem key={row.testId} {...row} openUrl={openUrl} />
      ))}
      <AboutItem
        icon={Heart}
        iconColor={RED_ACCENT}
        title={l10n.supportDeveloperTitle}
        subtitle={<DonationText />}
        onTap={targets.openSupportScreen}
        openUrl={openUrl}
        testId="about-support"
      />
      <OpenOnPhoneRow />
      <hr className="about-divider" />
      <button
        type="button"
        className="about-item"
        data-testid="about-location"
        aria-expanded={_isLocationExpanded}
        aria-controls={locationPanelId}
        onClick={() => setLocationExpanded((expanded) => !expanded)}
      >
        <MapPin className="about-item-icon" size={20} aria-hidden="true" />
        <span className="about-item-text">
          <span className="about-item-title">{l10n.locationDisplay}</span>
        </span>
        <ChevronDown
          className="about-location-chevron"
          data-expanded={_isLocationExpanded}
          size={16}
          aria-hidden="true"
        />
      </button>
      <div id={locationPanelId} className="about-location-panel" data-testid="about-location-panel">
        {_isLocationExpanded && (
          <div className="about-location-content">
            <p className="about-location-desc">{l10n.locationDisplayDesc}</p>
            <OfflinePlaceNamesSwitch />
            <div className="about-location-links">
              {(
                [
                  ["amap", l10n.locationServiceMainland],
                  ["here", l10n.locationServiceGlobal],
                ] as const
              ).map(([service, label]) => (
                <button
                  key={service}
                  type="button"
                  className="about-location-link"
                  data-testid={`about-location-${service}`}
                  onClick={() => targets.openLocationConfig(service)}
                >
                  {label}
                  <ChevronRight size={16} aria-hidden="true" />
                </button>
              ))}
            </div>
          </div>
        )}
      </div>
      <AboutItem
        icon={Sparkles}
        title={l10n.thanks}
        url={appWebPage("/thanks.html")}
        openUrl={openUrl}
        testId="about-thanks"
      />
    </div>
  );
}
