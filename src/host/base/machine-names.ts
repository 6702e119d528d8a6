// The names this computer goes by on the local network.

/** `localhost`, the machine's name as given, its first label, and that label under ".local". */
export function machineNames(machineName: string): string[] {
  const name = machineName.toLowerCase();
  const label = name.split('.')[0] ?? name;
  return [...new Set(['localhost', name, label, `${label}.local`])];
}
