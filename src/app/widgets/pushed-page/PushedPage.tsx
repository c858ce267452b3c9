import type { ReactNode, Ref } from "react";
import { PageBackButton } from "./PageBackButton.tsx";

interface PushedPageProps {
  /** The page's own class, beside the shared slide. */
  className: string;
  testId: string;
  /** False while the page slides out. */
  isOpen: boolean;
  titleId: string;
  title: ReactNode;
  titleClassName: string;
  titleTestId?: string;
  backClassName?: string;
  onBack: () => void;
  /** Buttons at the end of the top bar. */
  actions?: ReactNode;
  pageRef?: Ref<HTMLDivElement>;
  children: ReactNode;
}

/**
 * A page pushed over the main screen: a modal dialog named by its title that slides in, and out while
 * `isOpen` is false, with the back chevron, the title and its actions in the top bar.
 */
export function PushedPage({
  className,
  testId,
  isOpen,
  titleId,
  title,
  titleClassName,
  titleTestId,
  backClassName,
  onBack,
  actions,
  pageRef,
  children,
}: PushedPageProps) {
  return (
    <div
      ref={pageRef}
      className={`${className} pushed-page`}
      data-open={isOpen}
      data-testid={testId}
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      tabIndex={-1}
    >
      <header className="pushed-page-top-bar">
        <PageBackButton className={backClassName} onBack={onBack} />
        <h1 className={titleClassName} id={titleId} data-testid={titleTestId}>
          {title}
        </h1>
        {actions}
      </header>
      {children}
    </div>
  );
}
