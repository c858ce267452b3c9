import { Calendar, Camera, FileText, MapPin, Save, type LucideIcon } from "lucide-react";
import { useEffect, useSyncExternalStore, type ReactNode } from "react";
import type { ExifReader } from "../../../shared/ports/ExifReader.ts";
import { useAppLocalizations } from "../../app-context/hooks.ts";
import { formatDateTime } from "../../formats/formatDate.ts";
import { coordinateSeparator, formatCoordinate } from "../../formats/formatNumber.ts";
import { _formatSize } from "../../formats/formatSize.ts";
import type { AppLocalizations } from "../../l10n/index.ts";
import { LabelledValue } from "../labelled-value/LabelledValue.tsx";
import { cameraLineText } from "./cameraText.ts";
import { isLocationAbsent, type PhotoInfo } from "./PhotoInfo.ts";
import { PlaceText } from "./PlaceText.tsx";
import "./PhotoInfoSheet.css";

/**
 * The body of the info sheet: date, place, file, camera and path, one row each. Every value that is
 * not a text of the app (a date, a file name, a path, an address, a camera) is isolated from the label
 * around it, so each reads as written in a right-to-left language too.
 */
export function PhotoInfoSheet({ info, exifReader }: { info: PhotoInfo; exifReader: ExifReader }) {
  const texts = useAppLocalizations();
  useSyncExternalStore(info.subscribe, () => info.version);
  useEffect(() => {
    void info.readCamera(exifReader);
  }, [info, exifReader]);

  const { asset, location, file, size, liveVideo } = info;
  const { locale } = texts;
  const absent = isLocationAbsent(location);
  return (
    <div className="photo-info-rows" data-testid="photo-info-rows">
      <InfoItem
        icon={Calendar}
        label={texts.createTime}
        value={<bdi data-testid="photo-info-date">{formatDateTime(asset.createDateTime, locale)}</bdi>}
      />
      <InfoItem
        icon={MapPin}
        label={texts.captureLocation}
        value={absent ? texts.noLocationInfo : <PlaceText text={info.placeText} />}
        minHeight={44}
        testId="photo-info-place"
        extraInfo={
          absent ? undefined : (
            <>
              <LabelledValue
                text={(value) => texts.longitudeLabel(value)}
                value={formatCoordinate(location.longitude, locale)}
              />
              {coordinateSeparator(locale)}
              <LabelledValue
                text={(value) => texts.latitudeLabel(value)}
                value={formatCoordinate(location.latitude, locale)}
              />
            </>
          )
        }
      />
      <InfoItem
        icon={FileText}
        label={texts.fileInfo}
        value={
          <Lines>
            {asset.title === null ? (
              texts.filenameLabel(texts.unknown)
            ) : (
              <LabelledValue text={(value) => texts.filenameLabel(value)} value={asset.title} />
            )}
            <LabelledValue text={(value) => texts.sizeLabel(value)} value={_formatSize(size, locale)} />
            <bdi>{texts.resolutionLabel(asset.width, asset.height)}</bdi>
            {liveVideo && (
              <LabelledValue
                text={(value) => texts.liveVideoLabel(value)}
                value={liveVideo.title ?? texts.unknown}
              />
            )}
            {liveVideo && (
              <LabelledValue
                text={(value) => texts.sizeLabel(value)}
                value={_formatSize(liveVideo.size, locale)}
              />
            )}
          </Lines>
        }
      />
      <InfoItem
        icon={Camera}
        label={texts.cameraParamsLabel}
        value={<CameraValue info={info} texts={texts} />}
        testId="photo-info-camera"
      />
      <InfoItem
        icon={Save}
        label={texts.storageLocation}
        // A path runs from its root on the left, whatever script its folders are named in.
        value={file === null ? texts.unknown : <bdi dir="ltr">{file}</bdi>}
      />
    </div>
  );
}

function CameraValue({ info, texts }: { info: PhotoInfo; texts: AppLocalizations }) {
  const lines = info.cameraLines;
  if (lines === null) return <>{info.cameraText}</>;
  return (
    <Lines>
      {lines.map((line) => (
        <LabelledValue
          key={line.label}
          text={(value) => cameraLineText({ label: line.label, value }, texts)}
          value={line.value}
        />
      ))}
    </Lines>
  );
}

/** Values one under the other, each a line of its own as the sheet's texts break them. */
function Lines({ children }: { children: ReactNode[] }) {
  return (
    <>
      {children
        .filter((child) => child !== null && child !== false)
        .map((child, index) => (
          <div key={index}>{child}</div>
        ))}
    </>
  );
}

/** One row: an icon, a small label and the value, with an optional fainter line under it. */
function InfoItem({
  icon: Icon,
  label,
  value,
  extraInfo,
  minHeight,
  testId,
}: {
  icon: LucideIcon;
  label: string;
  value: ReactNode;
  extraInfo?: ReactNode;
  minHeight?: number;
  testId?: string;
}) {
  return (
    <div className="photo-info-item" data-testid={testId}>
      <Icon className="photo-info-icon" size={20} aria-hidden />
      <div className="photo-info-texts">
        <div className="photo-info-label">{label}</div>
        <div className="photo-info-value-box" style={{ minHeight: minHeight ?? 0 }}>
          <div className="photo-info-value">{value}</div>
          {extraInfo !== undefined && <div className="photo-info-extra">{extraInfo}</div>}
        </div>
      </div>
    </div>
  );
}
