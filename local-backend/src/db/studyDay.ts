// The study's clock runs in one fixed zone: a "day" for the survey and message rules is a calendar day there.
export const STUDY_TIME_ZONE = 'America/Chicago';

const dayFormat = new Intl.DateTimeFormat('en-CA', {
  timeZone: STUDY_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

const wallFormat = new Intl.DateTimeFormat('en-US', {
  timeZone: STUDY_TIME_ZONE,
  hourCycle: 'h23',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
});

/** The study day of an instant, as YYYY-MM-DD in the study's zone. */
export function studyDayOf(epochMs: number): string {
  return dayFormat.format(new Date(epochMs));
}

function zoneOffsetMs(epochMs: number): number {
  const parts = Object.fromEntries(wallFormat.formatToParts(new Date(epochMs)).map((p) => [p.type, p.value]));
  const asUtc = Date.UTC(
    Number(parts.year),
    Number(parts.month) - 1,
    Number(parts.day),
    Number(parts.hour),
    Number(parts.minute),
    Number(parts.second),
  );
  return asUtc - Math.floor(epochMs / 1000) * 1000;
}

/**
 * The instant at which the wall clock in the study's zone shows `hhmm` on `day` (YYYY-MM-DD).
 * A time repeated by the autumn change is its first occurrence; a time skipped by the spring change lands
 * one hour later, as clocks show it.
 */
export function studyWallTimeToEpochMs(day: string, hhmm: string): number {
  const [y, mo, d] = day.split('-').map(Number) as [number, number, number];
  const [h, mi] = hhmm.split(':').map(Number) as [number, number];
  const wallAsUtc = Date.UTC(y, mo - 1, d, h, mi);
  // Offsets half a day either side bracket any change of offset on that day.
  const offsetBefore = zoneOffsetMs(wallAsUtc - 43_200_000);
  const offsetAfter = zoneOffsetMs(wallAsUtc + 43_200_000);
  const candidates = [wallAsUtc - offsetBefore, wallAsUtc - offsetAfter].sort((a, b) => a - b);
  for (const instant of candidates) {
    if (instant + zoneOffsetMs(instant) === wallAsUtc) return instant;
  }
  return wallAsUtc - offsetBefore;
}

/** The first instant of the study day of `epochMs`, and the first of the day after. */
export function studyDayBoundsMs(epochMs: number): { startMs: number; endMs: number } {
  const day = studyDayOf(epochMs);
  const [y, mo, d] = day.split('-').map(Number) as [number, number, number];
  const next = new Date(Date.UTC(y, mo - 1, d + 1)).toISOString().slice(0, 10);
  return { startMs: studyWallTimeToEpochMs(day, '00:00'), endMs: studyWallTimeToEpochMs(next, '00:00') };
}

/** Whole days from study day `a` to study day `b`. */
export function daysBetween(a: string, b: string): number {
  const toUtc = (day: string) => {
    const [y, mo, d] = day.split('-').map(Number) as [number, number, number];
    return Date.UTC(y, mo - 1, d);
  };
  return Math.round((toUtc(b) - toUtc(a)) / 86_400_000);
}
