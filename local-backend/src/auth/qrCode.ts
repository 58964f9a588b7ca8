import QRCode from 'qrcode';

/** Pixels per module, as the hosted auth draws its codes. */
const MODULE_SIZE = 3;

/**
 * A QR code of the text as the hosted auth sends a new factor's `qr_code`: an SVG document (not
 * encoded; the client library prefixes `data:image/svg+xml;utf-8,`), error correction level H,
 * one square per module, with named colours only, so that the drawing holds no `#` a data
 * address would cut off.
 */
export function qrCodeSvg(text: string): string {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'H' });
  const width = modules.size * MODULE_SIZE;
  const squares: string[] = [];
  for (let row = 0; row < modules.size; row += 1) {
    for (let column = 0; column < modules.size; column += 1) {
      const fill = modules.get(row, column) ? 'black' : 'white';
      squares.push(
        `<rect x="${column * MODULE_SIZE}" y="${row * MODULE_SIZE}" width="${MODULE_SIZE}" height="${MODULE_SIZE}" style="fill:${fill};stroke:none" />`,
      );
    }
  }
  return [
    '<?xml version="1.0"?>',
    `<svg width="${width}" height="${width}" xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink">`,
    ...squares,
    '</svg>',
    '',
  ].join('\n');
}
