/*
 * Draws one album as a button and hands the whole album back through onTap when clicked, leaving
 * position, opacity and scale to the caller's style.
 */
import { memo, type CSSProperties } from "react";
import type { AlbumModel } from "../../providers/photo/AlbumModel.ts";

/** One album of the cloud: its name and, for a real album, how many items it holds. */
export const _MoveAlbumItem = memo(function _MoveAlbumItem({
  album,
  isSelected,
  isMoving,
  label,
  style,
  onTap,
}: {
  album: AlbumModel;
  isSelected: boolean;
  isMoving: boolean;
  label: string;
  style: CSSProperties;
  onTap: (album: AlbumModel) => void;
}) {
  // Moving is tested first because the album being moved into is also the hovered one, so both
  // flags are true during a move.
  const look = isMoving ? " move-album-pill-moving" : isSelected ? " move-album-pill-selected" : "";
  return (
    <button
      type="button"
      className={`move-album-pill${look}`}
      data-testid="move-album-pill"
      data-album-id={album.id}
      data-selected={isSelected}
      aria-label={label}
      style={style}
      onClick={() => onTap(album)}
    >
      <span className="move-album-pill-name">{album.name}</span>
      {album.assetPath && <span className="move-album-pill-count">{`  ${album.assetCount}`}</span>}
    </button>
  );
});
