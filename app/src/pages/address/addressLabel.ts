// What a screen reader says for the address text. A label replaces the text it stands
// for, so it carries the address itself: the user has to hear what they are to hand out.

const addressCaption = 'Temporary email address';

export function addressLabel(mailAddress: string): string {
  return mailAddress === '' ? addressCaption : `${addressCaption}: ${mailAddress}`;
}
