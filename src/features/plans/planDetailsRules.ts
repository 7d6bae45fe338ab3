import { formatIso } from '../../platform/dates';

/** An ISO date or date-time as "dd MMM yyyy, hh:mm a", as written (an offset is taken to UTC); other texts unchanged. */
export function _formatDateTime(text: string): string {
  return formatIso(text, 'dd MMM yyyy, hh:mm a') ?? text;
}

/** First character upper case, the rest lower case; a blank status as it is. */
export function statusText(status: string): string {
  if (status.trim() === '') return status;
  return status.charAt(0).toUpperCase() + status.slice(1).toLowerCase();
}
