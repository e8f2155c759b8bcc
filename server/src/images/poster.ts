import PDFDocument from 'pdfkit';
import QRCode from 'qrcode';
import { drawableText, posterFonts } from './poster-font.js';

/**
 * The address a location's QR code holds: a phone's camera opens it (in the app when it is
 * installed, else in the web app), and the app's own scanner reads the code from it.
 */
export function locationAddress(publicUrl: string, code: string): string {
  return `${publicUrl}/l/${encodeURIComponent(code)}`;
}

/** The QR code of a location's address. */
export function qrPng(address: string, width = 512): Promise<Buffer> {
  return QRCode.toBuffer(address, { type: 'png', errorCorrectionLevel: 'M', margin: 4, width });
}

const a4 = { width: 595.28, height: 841.89 };
const margin = 56;
const titleRoom = 110;

/** An A4 poster to hang at a bar or an entrance: the title, the QR code and the code in large type. */
export async function posterPdf(shownTitle: string, code: string, address: string): Promise<Buffer> {
  const qr = await qrPng(address, 1024);
  const title = drawableText(shownTitle);
  const doc = new PDFDocument({ size: 'A4', margin, info: { Title: `${title} (${code})`, Creator: 'Kavelo' } });
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  const width = a4.width - 2 * margin;
  // A long title gets smaller type, so that it stays above the QR code.
  doc.font(posterFonts.bold);
  const titleSize = [36, 30, 24, 20].find((size) => doc.fontSize(size).heightOfString(title, { width }) <= titleRoom) ?? 16;
  doc.fontSize(titleSize).text(title, margin, margin + 8, { width, align: 'center', height: titleRoom, ellipsis: true });
  doc
    .font(posterFonts.regular)
    .fontSize(16)
    .fillColor('#333333')
    .text('Scan de code met de Kavelo-app om munten te kopen en te betalen.', { width, align: 'center' });
  const qrSize = 380;
  const qrTop = 250;
  doc.image(qr, (a4.width - qrSize) / 2, qrTop, { width: qrSize, height: qrSize });
  doc
    .font(posterFonts.regular)
    .fontSize(16)
    .fillColor('#333333')
    .text('Of voer deze code in:', margin, qrTop + qrSize + 24, { width, align: 'center' });
  // The code stays on one line, so that it reads as typed: long codes get smaller type.
  doc.font(posterFonts.bold);
  const codeSize = Math.min(72, Math.floor((72 * width) / doc.fontSize(72).widthOfString(code)));
  doc.fontSize(codeSize).fillColor('#000000').text(code, { width, align: 'center', lineBreak: false });
  doc.end();
  return done;
}
