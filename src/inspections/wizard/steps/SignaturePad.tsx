import SignaturePadLibrary from 'signature_pad';
import { useEffect, useImperativeHandle, useRef, type Ref } from 'react';

export interface SignaturePadHandle {
  /** The drawing cropped to its strokes, as a PNG data URL; undefined while nothing is drawn. */
  croppedPng(): string | undefined;
}

export interface SignaturePadProps {
  width: number;
  height: number;
  penColor: string;
  ref?: Ref<SignaturePadHandle>;
}

/** The smallest box holding every drawn pixel, as a PNG; undefined on an empty canvas. */
function cropToStrokes(canvas: HTMLCanvasElement): string | undefined {
  const context = canvas.getContext('2d');
  if (!context) return undefined;
  const { width, height } = canvas;
  const alpha = context.getImageData(0, 0, width, height).data;
  let top = height;
  let left = width;
  let right = -1;
  let bottom = -1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (alpha[(y * width + x) * 4 + 3] === 0) continue;
      if (x < left) left = x;
      if (x > right) right = x;
      if (y < top) top = y;
      bottom = y;
    }
  }
  if (right < 0) return undefined;
  const out = document.createElement('canvas');
  out.width = right - left + 1;
  out.height = bottom - top + 1;
  out
    .getContext('2d')
    ?.drawImage(canvas, left, top, out.width, out.height, 0, 0, out.width, out.height);
  return out.toDataURL('image/png');
}

/** A finger-drawn signature on a canvas, through the signature_pad library. */
export function SignaturePad({ width, height, penColor, ref }: SignaturePadProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const pad = useRef<SignaturePadLibrary | null>(null);

  useEffect(() => {
    const element = canvas.current;
    if (!element) return;
    // Drawn at the screen's own pixel density, so the strokes stay sharp on a phone.
    const ratio = Math.max(window.devicePixelRatio || 1, 1);
    element.width = Math.round(width * ratio);
    element.height = Math.round(height * ratio);
    element.getContext('2d')?.scale(ratio, ratio);
    const library = new SignaturePadLibrary(element, { penColor });
    pad.current = library;
    return () => {
      library.off();
      pad.current = null;
    };
  }, [width, height, penColor]);

  useImperativeHandle(
    ref,
    () => ({
      croppedPng: () =>
        !pad.current || pad.current.isEmpty() || !canvas.current
          ? undefined
          : cropToStrokes(canvas.current),
    }),
    [],
  );

  return (
    <canvas
      ref={canvas}
      className="signature-pad"
      style={{ width, height }}
      role="img"
      aria-label="Signature pad: sign here with your finger"
    />
  );
}
