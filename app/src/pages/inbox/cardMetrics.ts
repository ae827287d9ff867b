// The sizes of a message card's parts, and of the list around the cards. A card's length
// is not fixed: its title, subject and time of receipt wrap onto as many lines as they
// need, so the list measures each card as it draws it.

/** The list's padding above its first card and below its last. */
export const listPadding = 6;

export const cardMargin = 6;
export const rowPadding = 12;
export const avatarSize = 40;
export const lineGap = 2;
export const titleLine = 22;
export const subjectLine = 20;
export const smallLine = 16;
