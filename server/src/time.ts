const pad = (n: number): string => String(n).padStart(2, '0');

/** Local time as "YYYY-MM-DD HH:MM:SS", the form in which the client shows times unchanged. */
export function formatDateTime(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

/** Milliseconds since the epoch, as Date.now gives them; injected where tests need another time. */
export type Clock = () => number;
