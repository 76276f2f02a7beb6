/** Whether a switch value of the server configuration is on: present and "true", "1", "on" or "yes" in any case. */
export function stringTrue(value: unknown): boolean {
  return (
    value !== null && value !== undefined && ['true', '1', 'on', 'yes'].includes(String(value).toLowerCase())
  );
}
