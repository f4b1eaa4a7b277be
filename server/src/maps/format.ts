/** Distance and duration texts in the wording of the published maps services. */

export type Units = 'imperial' | 'metric';

const METRES_PER_FOOT = 0.3048;
const METRES_PER_MILE = 1609.344;

const grouped = (n: number): string => n.toLocaleString('en-US', { maximumFractionDigits: 0 });

/** "820 ft" / "1.2 mi" / "250 m" / "3.4 km"; never below one unit, so a zero-length route reads "1 ft". */
export function distanceText(metres: number, units: Units): string {
  if (units === 'imperial') {
    const feet = metres / METRES_PER_FOOT;
    if (feet < 999.5) return `${Math.max(1, Math.round(feet))} ft`;
    const miles = metres / METRES_PER_MILE;
    return miles < 99.95 ? `${miles.toFixed(1)} mi` : `${grouped(Math.round(miles))} mi`;
  }
  if (metres < 999.5) return `${Math.max(1, Math.round(metres))} m`;
  const km = metres / 1000;
  return km < 99.95 ? `${km.toFixed(1)} km` : `${grouped(Math.round(km))} km`;
}

const plural = (n: number, unit: string): string => `${n} ${unit}${n === 1 ? '' : 's'}`;

/** "1 min" / "5 mins" / "1 hour 5 mins" / "1 day 2 hours"; at least one minute. */
export function durationText(seconds: number): string {
  const minutes = Math.max(1, Math.round(seconds / 60));
  if (minutes < 60) return plural(minutes, 'min');
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours < 24) return rest === 0 ? plural(hours, 'hour') : `${plural(hours, 'hour')} ${plural(rest, 'min')}`;
  const days = Math.floor(hours / 24);
  const restHours = hours % 24;
  return restHours === 0 ? plural(days, 'day') : `${plural(days, 'day')} ${plural(restHours, 'hour')}`;
}
