// The QR code of a card's link, made on the device. The library is loaded on first use, so it
// never weighs on the first bundle.

import { qrPath } from './card';

export interface QrShape {
  /** Modules plus the quiet zone of four on each side: the SVG's viewBox width and height. */
  size: number;
  path: string;
}

export async function makeQr(text: string): Promise<QrShape> {
  const { default: qrcode } = await import('qrcode-generator');
  // Type 0: the smallest version that holds the text; level M survives a worn card.
  const qr = qrcode(0, 'M');
  qr.addData(text, 'Byte');
  qr.make();
  const count = qr.getModuleCount();
  return { size: count + 8, path: qrPath(count, (r, c) => qr.isDark(r, c)) };
}
