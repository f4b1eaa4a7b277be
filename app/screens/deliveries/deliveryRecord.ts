import type { DeliveryRecord } from '../../services/api/deliveryRecords';

export type { DeliveryRecord } from '../../services/api/deliveryRecords';
export { parseDeliveryRecord } from '../../services/api/deliveryRecords';

export type DeliveryStatus = 'assigned' | 'pickedup' | 'outfordelivery';

/** Answer words the status and not-delivered dialogs report to their owner. */
export type StatusAnswer = 'pickedUp' | 'transit' | 'delivered' | 'not delivered' | 'reject' | 'close';

export function hasCard(record: DeliveryRecord): boolean {
  return record.delivery_number !== null;
}

export type TargetPoint = { latitude: number | null; longitude: number | null; address: string };

/** Pickup while "assigned", drop point for every other status. */
export function getTargetPoint(record: DeliveryRecord): TargetPoint {
  return record.delivery_status === 'assigned'
    ? { latitude: record.from_lat, longitude: record.from_lng, address: record.from_address }
    : { latitude: record.to_lat, longitude: record.to_lng, address: record.to_address };
}

export function hasPoint(point: TargetPoint): point is TargetPoint & { latitude: number; longitude: number } {
  return point.latitude !== null && point.longitude !== null;
}

export const STATUS_TOMATO = 'tomato';
export const STATUS_ORANGE = 'orange';

export function getStatusLetter(status: string, historyView = false): 'N' | 'P' | 'I' | 'D' {
  if (historyView) return 'D';
  if (status === 'assigned') return 'N';
  if (status === 'pickedup') return 'P';
  return 'I';
}

/** `primaryColor` is the theme's app colour, passed in so this file stays free of the kit. */
export function getStatusColor(status: string, primaryColor: string): string {
  if (status === 'assigned') return STATUS_TOMATO;
  if (status === 'pickedup') return STATUS_ORANGE;
  return primaryColor;
}

export type StatusChoice = { label: string; answer: StatusAnswer };

/** The two choices offered for a status; an unknown or missing status gets the closing pair. */
export function getStatusChoices(status: string | undefined): { forward: StatusChoice; other: StatusChoice } {
  if (status === 'assigned') {
    return { forward: { label: 'PICKED UP', answer: 'pickedUp' }, other: { label: ' Reject Delivery', answer: 'reject' } };
  }
  if (status === 'pickedup') {
    return {
      forward: { label: 'OUT FOR DELIVERY', answer: 'transit' },
      other: { label: ' Reject Delivery', answer: 'reject' },
    };
  }
  return {
    forward: { label: 'DELIVERED', answer: 'delivered' },
    other: { label: 'NOT DELIVERED', answer: 'not delivered' },
  };
}

/** Reject mode for deliveries not yet on their way, not-delivered mode otherwise. */
export function isRejectable(status: string): boolean {
  return status === 'assigned' || status === 'pickedup';
}

export const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

export const MONTH_SHORT_NAMES = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

/** Hour and minute of a time piece such as "14:07:00.000Z" as "2:07 P.M"; "" when absent or unreadable. */
export function getStandardTime(timePiece: string | undefined): string {
  if (!timePiece) return '';
  const [hourText, minuteText] = timePiece.split(':');
  const h = Number(hourText);
  const m = Number(minuteText === undefined ? NaN : minuteText.slice(0, 2));
  // "ab:cd" or "27:90" would otherwise print "NaN:NaN" or a clock that does not exist
  if (!/^\s*\d{1,2}$/.test(hourText) || !Number.isInteger(h) || !Number.isInteger(m) || h > 23 || m > 59 || m < 0) {
    return '';
  }
  const hour = h === 0 ? 12 : h > 12 ? h - 12 : h;
  const minute = m < 10 ? `:0${m}` : `:${m}`;
  return `${hour}${minute}${h >= 12 ? ' P.M' : ' A.M'}`;
}

/** `day` as written ("05" stays "05"), month names full and short, "" where the text is unreadable. */
export type DateTexts = { day: string; month: string; shortMonth: string; time: string };

/** Splits a server date-time text as written, with no time-zone conversion. */
export function getDateTexts(dateTime: string): DateTexts {
  const [datePiece = '', timePiece] = dateTime.split('T');
  const [, monthPiece = '', day = ''] = datePiece.split('-');
  const monthNumber = /^\d{1,2}$/.test(monthPiece) ? Number(monthPiece) : NaN;
  const valid = monthNumber >= 1 && monthNumber <= 12;
  return {
    day,
    month: valid ? MONTH_NAMES[monthNumber - 1] : '',
    shortMonth: valid ? MONTH_SHORT_NAMES[monthNumber - 1] : '',
    time: getStandardTime(timePiece),
  };
}

export function capitalizeFirstLetter(value: string): string {
  return value.length === 0 ? value : value.charAt(0).toUpperCase() + value.slice(1);
}
