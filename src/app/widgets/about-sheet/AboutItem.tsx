import { ChevronRight, type LucideIcon } from "lucide-react";
import type { ReactNode } from "react";

interface AboutItemProps {
  icon: LucideIcon;
  title: string;
  /** A text is drawn small and dimmed; a view is placed as it is. */
  subtitle?: ReactNode;
  /** Opened in the browser when the item has no `onTap`. */
  url?: string;
  onTap?: () => void;
  /** The icon's accent; without one it is dimmed. */
  iconColor?: string;
  openUrl: (url: string) => void;
  testId: string;
}

/**
 * One row of the About sheet. A row that leads somewhere is a button with a chevron at its end; one that
 * leads nowhere is plain text, so a keyboard does not stop on it.
 */
export function AboutItem({
  icon: Icon,
  title,
  subtitle,
  url,
  onTap,
  iconColor,
  openUrl,
  testId,
}: AboutItemProps) {
  const action = onTap ?? (url !== undefined ? () => openUrl(url) : undefined);
  const content = (
    <>
      <Icon
        className="about-item-icon"
        size={20}
        aria-hidden="true"
        style={iconColor ? { color: iconColor } : undefined}
      />
      <span className="about-item-text">
        <span className="about-item-title">{title}</span>
        {subtitle !== undefined &&
          (typeof subtitle === "string" ? <span className="about-item-subtitle">{subtitle}</span> : subtitle)}
      </span>
      {action && <ChevronRight className="about-item-chevron" size={16} aria-hidden="true" />}
    </>
  );
  if (!action) {
    return (
      <div className="about-item" data-testid={testId}>
        {content}
      </div>
    );
  }
  return (
    <button type="button" className="about-item" data-testid={testId} onClick={action}>
      {content}
    </button>
  );
}
