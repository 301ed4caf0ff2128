function two(n: number): string {
  return n <= 9 ? `0${n}` : String(n);
}

/** Seconds as "mm:ss"; minutes run on past 59 (6000 s is "100:00"). */
export function transTime(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  return `${two(Math.floor(s / 60))}:${two(Math.floor(s % 60))}`;
}

/** A millisecond timestamp as the local calendar date "YYYY-MM-DD". */
export function getdate(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}
