/** Why the packages must be installed, or null when they are current. */
export function installReason(lockFile: string, installedFile: string): string | null;
