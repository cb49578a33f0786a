/**
 * The secrets (tokens, one-time codes, passwords, Aadhaar and PAN numbers) that occur in some log
 * text. Journeys collect the server's output and the page's console and assert this is empty.
 * A secret of digits only counts where it stands alone: a six-digit code inside a timestamp or a
 * duration ("1797961346577") is another number, not the code.
 */
export function secretsIn(log: string, secrets: string[]): string[] {
  return [...new Set(secrets)].filter((s) => {
    if (s.length < 4) return false;
    if (!/^\d+$/.test(s)) return log.includes(s);
    return new RegExp(`(?<!\\d)${s}(?!\\d)`).test(log);
  });
}
