/**
 * The display number of hosts with several displays, from the page's query parameter "display":
 * stored keys carry it as a prefix and local database names as a suffix, none for display "0".
 */
import { getParameterByName } from './utils/queryParameter.ts';

/** The display text, or "" when the parameter is absent, empty or "0". */
export function displayString(url?: string): string {
  const display = getParameterByName('display', url);
  return !display || display === '0' ? '' : display;
}
