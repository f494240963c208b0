/**
 * The booking dialog's state (`BookingContext`): its defaults, the pages (`Navigation`) and the
 * themes' colours. Opening merges the booking settings into it; closing puts the defaults back.
 */
import type { RoomEvent } from '../../../room-manager/collections.ts';

export enum Navigation {
  main = 0,
  booking = 1,
  endEvent = 2,
  saving = 3,
  saveError = 4,
  confirmEvent = 5,
}

/** The page names the dialog box carries in `data-page`. */
export const PAGE_NAMES: Record<Navigation, string> = {
  [Navigation.main]: 'main',
  [Navigation.booking]: 'booking',
  [Navigation.endEvent]: 'endEvent',
  [Navigation.saving]: 'saving',
  [Navigation.saveError]: 'saveError',
  [Navigation.confirmEvent]: 'confirmEvent',
};

export type Theme = 'dark' | 'light';

export interface BookingContext {
  open: boolean;
  nav: Navigation;
  roomId: string;
  roomName: string;
  currentEvent: RoomEvent | null;
  nextEvents: RoomEvent[];
  currentDate: Date;
  duration: unknown;
  editTime: unknown;
  font: unknown;
  fontSize: unknown;
  color: unknown;
  theme: unknown;
  type: unknown;
  data?: Record<string, unknown>;
  [field: string]: unknown;
}

export function defaultContext(currentDate: Date): BookingContext {
  return {
    open: false,
    nav: Navigation.main,
    roomId: '',
    roomName: '',
    currentEvent: null,
    nextEvents: [],
    currentDate,
    duration: 15,
    editTime: 15,
    font: 'Roboto-Regular',
    fontSize: 'medium',
    color: '#00809d',
    theme: 'dark',
    type: [],
  };
}

export interface ThemeColors {
  main: string;
  mainButtonText: string;
  text: string;
  cancel: string;
  background: string;
}

export function getThemes(color: unknown): Record<Theme, ThemeColors> {
  const main = typeof color === 'string' && color !== '' ? color : '#00809d';
  return {
    light: { main, mainButtonText: '#474747', text: '#474747', cancel: '#dc3545', background: 'white' },
    dark: { main, mainButtonText: '#fff', text: '#fff', cancel: '#dc3545', background: '#2d2d2d' },
  };
}
