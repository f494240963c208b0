export function findChromium(): string | null;
export function isRoot(): boolean;
export function installChromium(): string | null;
