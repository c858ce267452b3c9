const two = (value: number) => String(value).padStart(2, "0");

/** "yyyy-MM-dd" in local time. */
export function formatDate(milliseconds: number): string {
  const date = new Date(milliseconds);
  return `${String(date.getFullYear()).padStart(4, "0")}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** "yyyy-MM-dd HH:mm:ss" in local time, 24-hour clock, no fractions of a second. */
export function formatDateTime(milliseconds: number): string {
  const date = new Date(milliseconds);
  return `${formatDate(milliseconds)} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}
