// Days and months as plain numbers on the proleptic Gregorian calendar. A day is never an
// instant: stepping by 86,400,000 ms goes wrong on the 23- and 25-hour days of a daylight-saving
// change, and in zones where some midnights do not exist. Numbers also compare by value, so sets
// of days work as sets.

/** Days since 1970-01-01 of a local calendar date. */
export type DayNumber = number;
/** Months since January of year 0: year × 12 + (month − 1). */
export type MonthNumber = number;

/** Days since 1970-01-01 of year-month-day (month 1–12); exact for every Gregorian date. */
export function dayFromParts(year: number, month: number, day: number): DayNumber {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const monthFromMarch = (month + 9) % 12;
  const dayOfYear = Math.floor((153 * monthFromMarch + 2) / 5) + day - 1;
  const dayOfEra =
    yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468;
}

/** Year, month (1–12) and day of a day number. */
export function partsOfDay(dayNumber: DayNumber): { year: number; month: number; day: number } {
  const z = dayNumber + 719468;
  const era = Math.floor(z / 146097);
  const dayOfEra = z - era * 146097;
  const yearOfEra = Math.floor(
    (dayOfEra -
      Math.floor(dayOfEra / 1460) +
      Math.floor(dayOfEra / 36524) -
      Math.floor(dayOfEra / 146096)) /
      365,
  );
  const dayOfYear =
    dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const monthFromMarch = Math.floor((5 * dayOfYear + 2) / 153);
  const day = dayOfYear - Math.floor((153 * monthFromMarch + 2) / 5) + 1;
  const month = monthFromMarch < 10 ? monthFromMarch + 3 : monthFromMarch - 9;
  return { year: yearOfEra + era * 400 + (month <= 2 ? 1 : 0), month, day };
}

/** The local calendar date of an instant, in the device's zone. */
export function dayOf(time: Date): DayNumber {
  return dayFromParts(time.getFullYear(), time.getMonth() + 1, time.getDate());
}

/** Monday = 1 … Sunday = 7. */
export function weekdayOf(dayNumber: DayNumber): number {
  // 1970-01-01 was a Thursday.
  return ((((dayNumber + 3) % 7) + 7) % 7) + 1;
}

export function monthFromParts(year: number, month: number): MonthNumber {
  return year * 12 + (month - 1);
}

export function monthOfDay(dayNumber: DayNumber): MonthNumber {
  const { year, month } = partsOfDay(dayNumber);
  return monthFromParts(year, month);
}

export function yearOfMonth(month: MonthNumber): number {
  return Math.floor(month / 12);
}

/** 1–12. */
export function monthNumberOf(month: MonthNumber): number {
  return month - yearOfMonth(month) * 12 + 1;
}

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

export function daysInMonth(month: MonthNumber): number {
  const m = monthNumberOf(month);
  if (m === 2) return isLeapYear(yearOfMonth(month)) ? 29 : 28;
  return m === 4 || m === 6 || m === 9 || m === 11 ? 30 : 31;
}

export function firstDayOfMonth(month: MonthNumber): DayNumber {
  return dayFromParts(yearOfMonth(month), monthNumberOf(month), 1);
}

/**
 * Milliseconds from `now` to the start of the next local day. The next day's local midnight may
 * not exist (a daylight-saving change at 00:00); the Date constructor then gives the day's first
 * existing instant, which is what "the day has changed" means.
 */
export function msUntilNextDay(now: Date): number {
  const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  return Math.max(0, next.getTime() - now.getTime());
}
