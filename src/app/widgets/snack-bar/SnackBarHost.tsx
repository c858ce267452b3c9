import { Toaster } from "sonner";
import { useAppLocalizations } from "../../app-context/hooks.ts";

/** Where the app's short bottom messages appear; mounted once, at the root of the views. */
export function SnackBarHost() {
  const l10n = useAppLocalizations();
  // A message of several lines keeps its line breaks. The region's name is the library's English
  // "Notifications" unless it is given one; the shortcut that reaches it is added after either way.
  return (
    <Toaster
      containerAriaLabel={l10n.notifications}
      position="bottom-center"
      theme="dark"
      offset={24}
      toastOptions={{ style: { whiteSpace: "pre-line" } }}
    />
  );
}
