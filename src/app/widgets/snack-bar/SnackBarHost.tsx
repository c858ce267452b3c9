import { Toaster } from "sonner";

/** Where the app's short bottom messages appear; mounted once, at the root of the views. */
export function SnackBarHost() {
  // A message of several lines keeps its line breaks.
  return (
    <Toaster
      position="bottom-center"
      theme="dark"
      offset={24}
      toastOptions={{ style: { whiteSpace: "pre-line" } }}
    />
  );
}
