import { ChevronLeft } from "lucide-react";
import { useAppLocalizations } from "../../app-context/hooks.ts";

/** The back chevron at the start of a pushed page's top bar; it pops the page. */
export function PageBackButton({ className, onBack }: { className: string; onBack: () => void }) {
  const l10n = useAppLocalizations();
  return (
    <button type="button" className={className} aria-label={l10n.back} title={l10n.back} onClick={onBack}>
      <ChevronLeft size={28} aria-hidden="true" />
    </button>
  );
}
