/**
 * The secrets (tokens, one-time codes, passwords, Aadhaar and PAN numbers) that occur in some log
 * text. Journeys collect the server's output and the page's console and assert this is empty.
 */
export function secretsIn(log: string, secrets: string[]): string[] {
  return secrets.filter((s) => s.length >= 4 && log.includes(s));
}
