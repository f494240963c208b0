export const X11_PACKAGES: Record<string, string>;
export function ensureX11Tools(extra?: Record<string, string>): string[];
export function startX11(options?: {
  display?: number;
  size?: string;
  server?: 'Xvfb' | 'Xorg';
  config?: string;
}): Promise<{ env: NodeJS.ProcessEnv; stop(): void }>;
export const DUMMY_DRIVER: string;
export const TWO_MONITOR_PACKAGES: Record<string, string>;
export function twoMonitorsNeedRoot(): string | undefined;
export function twoMonitorsUnavailable(): string | undefined;
export function ensureDesktopHostTestTools(): string[];
export function startTwoMonitors(display?: number): Promise<{
  env: NodeJS.ProcessEnv;
  stop(): void;
  xrandr(...args: string[]): Buffer;
  twoMonitors(): void;
}>;
