/** Instalments fall on the 5th: next month before the 24th, the month after next from the 24th. */
export function firstEmiDate(today: Date): Date {
  const monthsAhead = today.getDate() < 24 ? 1 : 2;
  return new Date(today.getFullYear(), today.getMonth() + monthsAhead, 5);
}
