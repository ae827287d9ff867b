export async function createMailboxes(httpPort: number, apiKey: string, count: number): Promise<string[]> {
  const emails: string[] = [];
  for (let i = 0; i < count; i++) {
    const response = await fetch(`http://127.0.0.1:${httpPort}/api/emails/${apiKey}`, { method: 'POST' });
    emails.push(((await response.json()) as { data: { email: string } }).data.email);
  }
  return emails;
}

export function duplicates(values: readonly string[]): string[] {
  const seen = new Set<string>();
  return values.filter((v) => (seen.has(v) ? true : (seen.add(v), false)));
}
