import { ChevronLeft } from "lucide-react";
import { useAppLocalizations } from "../../app-context/hooks.ts";
import "./PushedPage.css";

/** The back chevron at the start of a pushed page's top bar; it pops the page. */
export function PageBackButton({ className, onBack }: { className?: string; onBack: () => void }) {
  const l10n = useAppLocalizations();
  return (
    <button
      type="button"
      className={className ? `page-back-button ${className}` : "page-back-button"}
      aria-label={l10n.back}
      title={l10n.back}
      onClick={onBack}
    >
      <ChevronLeft size={28} aria-hidden="true" />
    </button>
  );
}
