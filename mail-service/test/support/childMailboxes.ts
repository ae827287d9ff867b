export interface HeldMailbox {
  email: string;
  token: string;
}

/** Mailboxes with their tokens, for tests that list them as their holder. */
export async function createHeldMailboxes(httpPort: number, apiKey: string, count: number): Promise<HeldMailbox[]> {
  const boxes: HeldMailbox[] = [];
  for (let i = 0; i < count; i++) {
    const response = await fetch(`http://127.0.0.1:${httpPort}/api/emails/${apiKey}`, { method: 'POST' });
    const { data } = (await response.json()) as { data: { email: string; email_token: string } };
    boxes.push({ email: data.email, token: data.email_token });
  }
  return boxes;
}

export async function createMailboxes(httpPort: number, apiKey: string, count: number): Promise<string[]> {
  return (await createHeldMailboxes(httpPort, apiKey, count)).map((box) => box.email);
}

/** The headers of a by-address list sent as the mailbox's holder, as the app sends them. */
export const holderHeaders = (token: string): Record<string, string> => ({
  accept: 'application/json',
  authorization: `Bearer ${token}`,
});

export function duplicates(values: readonly string[]): string[] {
  const seen = new Set<string>();
  return values.filter((v) => (seen.has(v) ? true : (seen.add(v), false)));
}
