import qrcode from "qrcode-generator";
import { useMemo } from "react";

// The standard's quiet zone, in modules: a phone's camera finds the code by the empty band around it.
const QUIET_ZONE = 4;

/** A QR code of `text`, drawn as one SVG path (the page's policy allows no data: pictures). */
export function QrCode({ text, label, size }: { text: string; label: string; size: number }) {
  const { path, extent } = useMemo(() => {
    // "M": the medium error correction most phone cameras read at a glance off a screen.
    const code = qrcode(0, "M");
    code.addData(text);
    code.make();
    const count = code.getModuleCount();
    let d = "";
    for (let row = 0; row < count; row++) {
      for (let column = 0; column < count; column++) {
        if (code.isDark(row, column)) d += `M${column + QUIET_ZONE} ${row + QUIET_ZONE}h1v1h-1z`;
      }
    }
    return { path: d, extent: count + 2 * QUIET_ZONE };
  }, [text]);
  return (
    <svg
      className="qr-code"
      role="img"
      aria-label={label}
      width={size}
      height={size}
      viewBox={`0 0 ${extent} ${extent}`}
      shapeRendering="crispEdges"
    >
      <rect width={extent} height={extent} fill="#fff" />
      <path d={path} fill="#000" />
    </svg>
  );
}
