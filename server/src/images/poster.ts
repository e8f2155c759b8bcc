import PDFDocument from 'pdfkit';
import QRCode from 'qrcode';

/** The QR code that the app scans to add the location: its code, nothing else. */
export function qrPng(code: string, width = 512): Promise<Buffer> {
  return QRCode.toBuffer(code, { type: 'png', errorCorrectionLevel: 'M', margin: 4, width });
}

const a4 = { width: 595.28, height: 841.89 };
const margin = 56;
const titleRoom = 110;

/** An A4 poster to hang at a bar or an entrance: the title, the QR code and the code in large type. */
export async function posterPdf(title: string, code: string): Promise<Buffer> {
  const qr = await qrPng(code, 1024);
  const doc = new PDFDocument({ size: 'A4', margin, info: { Title: `${title} (${code})`, Creator: 'Kavelo' } });
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  const width = a4.width - 2 * margin;
  // A long title gets smaller type, so that it stays above the QR code.
  doc.font('Helvetica-Bold');
  const titleSize = [36, 30, 24, 20].find((size) => doc.fontSize(size).heightOfString(title, { width }) <= titleRoom) ?? 16;
  doc.fontSize(titleSize).text(title, margin, margin + 8, { width, align: 'center', height: titleRoom, ellipsis: true });
  doc
    .font('Helvetica')
    .fontSize(16)
    .fillColor('#333333')
    .text('Scan de code met de Kavelo-app om munten te kopen en te betalen.', { width, align: 'center' });
  const qrSize = 380;
  const qrTop = 250;
  doc.image(qr, (a4.width - qrSize) / 2, qrTop, { width: qrSize, height: qrSize });
  doc
    .font('Helvetica')
    .fontSize(16)
    .fillColor('#333333')
    .text('Of voer deze code in:', margin, qrTop + qrSize + 24, { width, align: 'center' });
  // The code stays on one line, so that it reads as typed: long codes get smaller type.
  doc.font('Helvetica-Bold');
  const codeSize = Math.min(72, Math.floor((72 * width) / doc.fontSize(72).widthOfString(code)));
  doc.fontSize(codeSize).fillColor('#000000').text(code, { width, align: 'center', lineBreak: false });
  doc.end();
  return done;
}
