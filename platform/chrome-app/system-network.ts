/**
 * The Chrome app platform's interface list (`chrome.system.network.getNetworkInterfaces`, with the
 * app permission "system.network") as a promise; null outside the app shell.
 */

export interface AppNetworkInterface {
  name: string;
  address: string;
  prefixLength: number;
}

interface ShellGlobals {
  chrome?: {
    system?: {
      network?: { getNetworkInterfaces(callback: (interfaces: AppNetworkInterface[]) => void): void };
    };
  };
}

export function appNetworkInterfaces(
  host: object = globalThis,
): (() => Promise<AppNetworkInterface[]>) | null {
  const network = (host as ShellGlobals).chrome?.system?.network;
  if (!network) return null;
  return () =>
    new Promise((resolve) => network.getNetworkInterfaces((interfaces) => resolve(interfaces ?? [])));
}
