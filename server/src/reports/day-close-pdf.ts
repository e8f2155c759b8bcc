/*
 * Lays out a day close as an A4 document with pdfkit and gives the finished bytes as a promise.
 * The figures come from dayCloseLines, the same lines the CSV uses, and are grouped here by
 * section and turned into cell texts. The introduction flows down the page by itself; after it the
 * table is placed by hand through one shared height, y, which the rows and headings both move on
 * and reset on a new page. The listeners are attached before drawing starts, and the promise can
 * resolve only once the document has been ended.
 */
import { formatCoins, formatEuro } from '@kavelo/contract';
import PDFDocument from 'pdfkit';
import { drawableText, posterFonts } from '../images/poster-font.js';
import { localDateTime } from '../time/amsterdam-time.js';
import type { DayClose } from './day-close.js';
import { type DayCloseLine, dayCloseLines } from './day-close-lines.js';

/**
 * In points, 72 to the inch; the page breaks are reckoned from this, so it must agree with the
 * size given to PDFDocument.
 */
const a4 = { width: 595.28, height: 841.89 };
const margin = 48;
const rowHeight = 16;
// Omschrijving, aantal, munten, euro, netto, btw: widths in points.
const columns = [215, 45, 65, 70, 52, 52];
/**
 * Same order as the column widths and the texts from cells, which are matched by index. The widths
 * add up to 499, just inside the 499.28 between the margins.
 */
const headers = ['Omschrijving', 'Aantal', 'Munten', 'Euro', 'Netto', 'Btw'];
/**
 * Sets the printing order; lines whose section is not listed here would be left out of the PDF.
 */
const sections: { section: DayCloseLine['section']; title: string }[] = [
  { section: 'totaal', title: 'Totalen' },
  { section: 'verkooppunt', title: 'Per verkooppunt' },
  { section: 'btw', title: 'Per btw-tarief' },
];

/** "vrijdag 1 januari 2027" */
function longDay(day: string): string {
  // Noon UTC, formatted in UTC, keeps the calendar day the same whatever the time zone of the
  // server.
  return new Intl.DateTimeFormat('nl-NL', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' }).format(
    new Date(`${day}T12:00:00Z`),
  );
}

const coins = (milli: number) => formatCoins(milli / 1000);

/**
 * Undefined net and VAT amounts leave their cell empty, while an amount of 0 is still printed.
 */
function cells(line: DayCloseLine): string[] {
  const euro = (cents: number | undefined) => (cents === undefined ? '' : formatEuro(cents));
  return [
    drawableText(line.text),
    line.count === null ? '' : String(line.count),
    coins(line.coinsMilli),
    euro(line.cents),
    euro(line.netCents),
    euro(line.vatCents),
  ];
}

/** "Dagafsluiting" on A4: the totals, per pay spot and per VAT rate, and the sum that ties them. */
export function dayClosePdf(close: DayClose, madeAt: Date = new Date()): Promise<Buffer> {
  const title = drawableText(`${close.location.title} (${close.location.code})`);
  const doc = new PDFDocument({ size: 'A4', margin, info: { Title: `Dagafsluiting ${close.day} ${title}`, Creator: 'Kavelo' } });
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  const width = a4.width - 2 * margin;
  doc.font(posterFonts.bold).fontSize(22).text('Dagafsluiting', margin, margin);
  doc.font(posterFonts.regular).fontSize(12).fillColor('#000000').text(title, { width });
  doc.text(`Festivaldag ${longDay(close.day)}, dagwissel om ${close.dayChange}`, { width });
  const end = close.complete ? `tot ${localDateTime(close.until)}` : `tot nu, ${localDateTime(close.until)}: de dag is nog niet voorbij`;
  doc.text(`Van ${localDateTime(close.from)} ${end}`, { width });
  doc
    .fontSize(9)
    .fillColor('#444444')
    .text(
      `Munten besteed en teruggedraaid tegen de muntprijs van het moment van betalen; open saldi tegen de muntprijs van nu, ${formatEuro(close.location.coinPriceCents)}. Tijden in Nederlandse tijd.`,
      { width },
    );

  let y = doc.y + 14;
  const row = (texts: string[], bold: boolean) => {
    // Checked before drawing, so a row moves to the next page whole: the limit is 841.89 − 48 =
    // 793.89, and the last row starts at 777.89 at the latest.
    if (y + rowHeight > a4.height - margin) {
      doc.addPage();
      y = margin;
    }
    doc
      .font(bold ? posterFonts.bold : posterFonts.regular)
      .fontSize(9)
      .fillColor('#000000');
    let x = margin;
    texts.forEach((text, index) => {
      const columnWidth = columns[index] ?? 0;
      // The 4 points taken off the width keep a right-aligned figure apart from the column after
      // it.
      doc.text(text, x, y, { width: columnWidth - 4, align: index === 0 ? 'left' : 'right', lineBreak: false, ellipsis: true });
      x += columnWidth;
    });
    y += rowHeight;
  };
  const lines = dayCloseLines(close);
  for (const { section, title: heading } of sections) {
    const shown = lines.filter((line) => line.section === section);
    // Without pay spots or VAT rates a section has no lines, and then its heading is dropped too.
    if (shown.length === 0) continue;
    y += 8;
    // A heading goes to the next page with at least its column names and a line.
    if (y + 20 + 2 * rowHeight > a4.height - margin) {
      // The 20 of the heading and two rows of 16 make 52, so a section starts no lower than
      // 741.89.
      doc.addPage();
      y = margin;
    }
    doc.font(posterFonts.bold).fontSize(12).fillColor('#000000').text(heading, margin, y);
    y += 20;
    row(headers, true);
    doc
      .moveTo(margin, y - 3)
      .lineTo(margin + width, y - 3)
      .lineWidth(0.5)
      .strokeColor('#888888')
      .stroke();
    // Bold is chosen by the endings that dayCloseLines writes; rewording them there would silently
    // make these rows regular.
    for (const line of shown) row(cells(line), line.text.endsWith(': netto') || line.text.endsWith(': omzet'));
  }

  // The closing balance is printed as the day close gives it, not calculated here, so the printed
  // sum lets a reader check the figures against one another.
  const sum =
    `${coins(close.openAtStartMilli)} + ${coins(close.sold.coinsMilli)} − ${coins(close.spent.coinsMilli)} + ` +
    `${coins(close.reversed.coinsMilli)} − ${coins(close.refunded.coinsMilli)} = ${coins(close.openAtEndMilli)} munten`;
  y += 12;
  doc.font(posterFonts.regular).fontSize(9).fillColor('#000000');
  doc.text('Open saldo bij begin + verkocht − besteed + teruggedraaid − terugbetaald = open saldo aan het eind:', margin, y, { width });
  doc.font(posterFonts.bold).text(sum, { width });
  doc
    .font(posterFonts.regular)
    .fillColor('#444444')
    .text(`Gemaakt op ${localDateTime(madeAt.toISOString())} met Kavelo.`, { width });
  // Must come after the last drawing call: it finishes the document, whose end event then resolves
  // the promise.
  doc.end();
  return done;
}
