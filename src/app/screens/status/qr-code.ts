/**
 * The QR image of a HomeKit setup code, built on the device: error
 * correction Q, the smallest version that holds the code, the encoder's
 * own choice of mode, default module size and quiet zone, transparent
 * background. The result is an image address of our own SVG output; the
 * code only decides which modules are dark, so nothing of the server's
 * answer ever becomes markup. The encoder loads on first use.
 */
export async function createQrCode(setupCode: unknown): Promise<string | undefined> {
  if (typeof setupCode !== 'string' || setupCode === '') return undefined;
  try {
    const QRCode = (await import('qrcode')).default;
    const svg = await QRCode.toString(setupCode, {
      type: 'svg',
      errorCorrectionLevel: 'Q',
      color: { dark: '#000000', light: '#0000' },
    });
    return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
  } catch {
    return undefined;
  }
}
