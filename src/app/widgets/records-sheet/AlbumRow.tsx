import { Check, Images, Video } from "lucide-react";
import type { ReactNode } from "react";
import { useAppLocalizations, usePhotoProvider } from "../../app-context/hooks.ts";
import type { AlbumModel } from "../../providers/photo/AlbumModel.ts";
import type { PhotoProvider } from "../../providers/photo/PhotoProvider.ts";
import { LivePhotoIcon } from "../live-photo-icon/LivePhotoIcon.tsx";
import { albumTitle } from "./albumTitle.ts";
import { useMediaAlbumCount } from "./useMediaAlbumCount.ts";

interface AlbumRowProps {
  album: AlbumModel;
  isSelected: boolean;
  onChoose: () => void;
}

const DIMMED = "rgba(255, 255, 255, 0.54)";

/** One album of the selector: its kind's icon, its name and how many items it holds. */
export function AlbumRow({ album, isSelected, onChoose }: AlbumRowProps) {
  const engine = usePhotoProvider();
  const l10n = useAppLocalizations();
  // Asked again on every change of the engine, as the library's albums change under a load.
  const mediaCount = useMediaAlbumCount(
    countedByMediaLibrary(album) ? album.assetPath : null,
    engine.version,
  );
  const count = countOf(album, isSelected, engine, mediaCount);

  return (
    <li>
      <button
        type="button"
        className={isSelected ? "records-album-row records-album-row-selected" : "records-album-row"}
        data-testid="records-album-row"
        data-album-id={album.id}
        aria-current={isSelected ? "true" : undefined}
        onClick={onChoose}
      >
        <span className="records-album-icon">{albumIcon(album)}</span>
        <span className="records-album-name">
          <span className="records-album-title">
            {/* A folder's name is in whatever script it was given. */}
            <bdi>{albumTitle(album, l10n)}</bdi>
          </span>
          {count !== null && (
            <span className="records-album-count" data-testid="records-album-count">
              {l10n.albumCountFormat(count)}
            </span>
          )}
        </span>
        {isSelected && <Check className="records-album-check" size={16} aria-hidden="true" />}
      </button>
    </li>
  );
}

function albumIcon(album: AlbumModel): ReactNode {
  if (album.isLivePhotoAlbum) return <LivePhotoIcon size={20} color={DIMMED} />;
  if (album.isLikedVideoAlbum) return <Video size={24} color="var(--color-delete)" aria-hidden="true" />;
  if (album.isLikedPhotoAlbum) return <Images size={20} color="var(--color-delete)" aria-hidden="true" />;
  if (album.isVideoAlbum) return <Video size={24} color={DIMMED} aria-hidden="true" />;
  return <Images size={20} color={DIMMED} aria-hidden="true" />;
}

/** The live-photos album is counted by the engine's scan, the liked albums by the likes. */
function countedByMediaLibrary(album: AlbumModel): boolean {
  return !album.isLivePhotoAlbum && !album.isLikedPhotoAlbum && !album.isLikedVideoAlbum;
}

function countOf(
  album: AlbumModel,
  isSelected: boolean,
  engine: PhotoProvider,
  mediaCount: number | null,
): number | null {
  // Only the selected live-photos album has a total the engine knows; elsewhere it would be a guess.
  if (album.isLivePhotoAlbum) return isSelected && engine.totalCount > 0 ? engine.totalCount : null;
  if (album.isLikedVideoAlbum) return engine.likedVideoCount;
  if (album.isLikedPhotoAlbum) return engine.likedPhotoCount;
  return mediaCount;
}
