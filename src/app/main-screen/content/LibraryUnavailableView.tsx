import { HardDrive } from "lucide-react";
import { useAppLocalizations } from "../../app-context/hooks.ts";

/** In place of the cards while the library's folder is away; the cards come back with the folder. */
export function LibraryUnavailableView({ name }: { name: string }) {
  const l10n = useAppLocalizations();
  return (
    <div className="state-view library-unavailable-view" role="status" data-testid="library-unavailable-view">
      <HardDrive size={48} strokeWidth={1.6} className="nothing-left-icon" />
      <h1 className="welcome-title">{l10n.libraryUnavailableTitle}</h1>
      <p className="welcome-description">{l10n.libraryUnavailableDesc(name)}</p>
    </div>
  );
}
