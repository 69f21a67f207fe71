/*
 * Turns a text into QR modules and draws the dark ones as a single SVG path, recomputed only when
 * the text changes; a ring-shaped spinner serves as the waiting state.
 */
import QRCode from 'qrcode';
import { useMemo } from 'react';

/** The QR code of `text` (error correction L, the smallest version that holds it), dark square modules on light. */
export function QrCode({ text, size }: { text: string; size: number }) {
  const { path, count } = useMemo(() => {
    const qr = QRCode.create(text, { errorCorrectionLevel: 'L' });
    const n = qr.modules.size;
    let d = '';
    for (let y = 0; y < n; y++) {
      for (let x = 0; x < n; x++) if (qr.modules.get(x, y)) d += `M${x + 4} ${y + 4}h1v1h-1z`;
    }
    // The extra 8 leaves a light margin of four modules on each side, matching the `+ 4` shift in
    // the path: with n = 21 the count is 29 and the modules span 4 to 25.
    return { path: d, count: n + 8 };
  }, [text]);
  return (
    <svg
      data-testid="upload-qr"
      width={size}
      height={size}
      viewBox={`0 0 ${count} ${count}`}
      shapeRendering="crispEdges"
      role="img"
      aria-label="QR"
    >
      <rect width={count} height={count} fill="#FFFFFF" />
      <path d={path} fill="#000000" />
    </svg>
  );
}

export function Spinner({ size = 22 }: { size?: number }) {
  return (
    <span
      className="qev-spinner"
      style={{
        display: 'inline-block',
        width: size,
        height: size,
        borderRadius: '50%',
        border: '2px solid rgba(255,255,255,0.3)',
        borderTopColor: '#A78BFA',
        boxSizing: 'border-box',
      }}
    />
  );
}
