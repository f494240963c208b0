/**
 * Reboot and power-off of the machine: argv only, through `sudo -n` on Linux (the sudoers lines in
 * the README), so a missing rule fails at once instead of waiting for a password.
 */

export interface PowerCommand {
  file: string;
  args: string[];
  /** Power-off waits this long first, so the last log lines and reports get out. */
  delayMs: number;
}

export function rebootCommand(platform: NodeJS.Platform, forced: boolean): PowerCommand {
  if (platform === 'win32') {
    return { file: 'shutdown', args: ['/r', '/t', '0', ...(forced ? ['/f'] : [])], delayMs: 0 };
  }
  return { file: 'sudo', args: ['-n', '/sbin/reboot', ...(forced ? ['-f'] : [])], delayMs: 0 };
}

export function shutdownCommand(platform: NodeJS.Platform, forced: boolean): PowerCommand {
  if (platform === 'win32') {
    return { file: 'shutdown', args: ['/s', '/t', '10', ...(forced ? ['/f'] : [])], delayMs: 0 };
  }
  return { file: 'sudo', args: ['-n', '/sbin/poweroff', ...(forced ? ['-f'] : [])], delayMs: 10_000 };
}
