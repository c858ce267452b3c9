import { Calendar, Camera, FileText, MapPin, Save, type LucideIcon } from "lucide-react";
import { useEffect, useSyncExternalStore, type ReactNode } from "react";
import type { ExifReader } from "../../../shared/ports/ExifReader.ts";
import { documentLanguage } from "../../app-context/documentLanguage.ts";
import { useAppLocalizations } from "../../app-context/hooks.ts";
import { _formatSize } from "../formatSize.ts";
import { formatDateTime } from "./photoDates.ts";
import { isLocationAbsent, type PhotoInfo } from "./PhotoInfo.ts";
import { PlaceText } from "./PlaceText.tsx";
import "./PhotoInfoSheet.css";

/** The body of the info sheet: date, place, file, camera and path, one row each. */
export function PhotoInfoSheet({ info, exifReader }: { info: PhotoInfo; exifReader: ExifReader }) {
  const texts = useAppLocalizations();
  useSyncExternalStore(info.subscribe, () => info.version);
  useEffect(() => {
    void info.readCamera(exifReader);
  }, [info, exifReader]);

  const { asset, location, file, size } = info;
  const absent = isLocationAbsent(location);
  return (
    <div className="photo-info-rows" data-testid="photo-info-rows">
      <InfoItem icon={Calendar} label={texts.createTime} value={formatDateTime(asset.createDateTime)} />
      <InfoItem
        icon={MapPin}
        label={texts.captureLocation}
        value={absent ? texts.noLocationInfo : <PlaceText text={info.placeText} />}
        minHeight={44}
        testId="photo-info-place"
        extraInfo={
          absent
            ? undefined
            : `${texts.longitudeLabel(location.longitude.toFixed(4))}, ${texts.latitudeLabel(location.latitude.toFixed(4))}`
        }
      />
      <InfoItem
        icon={FileText}
        label={texts.fileInfo}
        value={[
          texts.filenameLabel(asset.title ?? texts.unknown),
          texts.sizeLabel(_formatSize(size, documentLanguage(texts.locale).lang)),
          texts.resolutionLabel(asset.width, asset.height),
        ].join("\n")}
      />
      <InfoItem
        icon={Camera}
        label={texts.cameraParamsLabel}
        value={info.cameraText}
        testId="photo-info-camera"
      />
      <InfoItem icon={Save} label={texts.storageLocation} value={file ?? texts.unknown} />
    </div>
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
  extraInfo?: string;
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
