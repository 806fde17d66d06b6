const two = (n: number) => String(n).padStart(2, '0');

/** The server's date-time text of a moment, in the phone's local time: 2024-03-07 09:05:00. */
export function formatLocal(epochMs: number): string {
  const d = new Date(epochMs);
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}
