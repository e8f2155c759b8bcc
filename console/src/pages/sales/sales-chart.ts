import { Sales } from '../../services/models';

export interface SalesChartData {
  labels: string[];
  datasets: { label: string; data: number[]; backgroundColor: string }[];
}

/** Distinct colours that keep enough contrast against white, one per pay spot. */
const colours = ['#5b2a86', '#c2185b', '#00796b', '#ef6c00', '#1565c0', '#6d4c41', '#558b2f', '#ad1457'];

const slotTime = new Intl.DateTimeFormat('nl-NL', { timeZone: 'Europe/Amsterdam', hour: '2-digit', minute: '2-digit' });

/**
 * The bars of the day's chart: one label per quarter of an hour (Amsterdam time), one stacked series
 * per pay spot in coins. A pay spot that appears only in the slots still gets a series of its own.
 */
export function salesChartData(sales: Sales): SalesChartData {
  const titles = new Map(sales.pay_spots.map((spot) => [String(spot.id), spot.title]));
  for (const slot of sales.series.slots) {
    for (const id of Object.keys(slot.pay_spots)) if (!titles.has(id)) titles.set(id, `Verkooppunt ${id}`);
  }
  return {
    labels: sales.series.slots.map((slot) => slotTime.format(new Date(slot.start))),
    datasets: [...titles].map(([id, title], index) => ({
      label: title,
      data: sales.series.slots.map((slot) => (slot.pay_spots[id] ?? 0) / 1000),
      backgroundColor: colours[index % colours.length],
    })),
  };
}

/** Whether anything was spent in the chosen day at all. */
export function hasSpends(sales: Sales): boolean {
  return sales.series.slots.some((slot) => Object.values(slot.pay_spots).some((milli) => milli > 0));
}

/** The calendar date in Amsterdam of a moment, as YYYY-MM-DD. */
export function amsterdamDay(moment: Date): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Amsterdam', year: 'numeric', month: '2-digit', day: '2-digit' }).format(
    moment,
  );
}
