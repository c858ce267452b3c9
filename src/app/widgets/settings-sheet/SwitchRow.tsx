/*
 * A controlled switch row: it holds no on/off state, but shows the value it is given and reports
 * the opposite one when pressed. The display changes only once the parent draws it again with a
 * new value.
 */
import type { LucideIcon } from "lucide-react";
import { useId } from "react";

interface SwitchRowProps {
  icon: LucideIcon;
  title: string;
  description: string;
  value: boolean;
  /**
   * Called with the requested state, not the current one: a row showing false calls it with true.
   */
  onChange: (value: boolean) => void;
  testId: string;
}

/** A setting that is on or off: the whole row is the switch, named by its title. */
export function SwitchRow({ icon: Icon, title, description, value, onChange, testId }: SwitchRowProps) {
  // Generated per row, so that several rows on one sheet never share the ids their labels point
  // to.
  const titleId = useId();
  const descriptionId = useId();
  return (
    <button
      type="button"
      role="switch"
      className="settings-row"
      aria-checked={value}
      aria-labelledby={titleId}
      aria-describedby={descriptionId}
      data-testid={testId}
      onClick={() => onChange(!value)}
    >
      <Icon className="settings-row-icon" size={22} aria-hidden="true" />
      <span className="settings-row-text">
        <span className="settings-row-title" id={titleId}>
          {title}
        </span>
        <span className="settings-row-description" id={descriptionId}>
          {description}
        </span>
      </span>
      <span className={value ? "settings-switch settings-switch-on" : "settings-switch"} aria-hidden="true">
        <span className="settings-switch-thumb" />
      </span>
    </button>
  );
}
