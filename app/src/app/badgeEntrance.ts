// Remembers which badge text has had its entrance, for the life of the bar. Paper draws
// each tab icon twice and shows one copy, so the badge is mounted afresh whenever the
// inbox tab gains or loses the selection; the entrance belongs to a text, not to a mount.
export class BadgeEntrance {
  private played: string | null = null;

  /** True the first time it is asked about `text` since another text was shown. */
  claim(text: string): boolean {
    if (text === this.played) {
      return false;
    }
    this.played = text;
    return true;
  }

  /** Whether `text` has already had its entrance. */
  hasPlayed(text: string): boolean {
    return text === this.played;
  }
}
