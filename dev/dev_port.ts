/** The development host's port: PORT when it is set and not blank, else 5173; anything but a port number is refused. */
export function devPort(value: string | undefined): number {
  const text = value?.trim() ?? "";
  if (text === "") return 5173;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535)
    throw new Error(`PORT must be a port number (0 to 65535), not "${value}"`);
  return port;
}
