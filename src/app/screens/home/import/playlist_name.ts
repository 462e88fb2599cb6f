/**
 * The name every import gives its playlist: "KORVANE PLAYER LIST " and the local
 * day/month/year hour:minute, only the minute padded (3/3/2025 9:05).
 */
export function generatedPlaylistName(now: Date): string {
  const minute = String(now.getMinutes()).padStart(2, '0');
  return `KORVANE PLAYER LIST ${now.getDate()}/${now.getMonth() + 1}/${now.getFullYear()} ${now.getHours()}:${minute}`;
}
