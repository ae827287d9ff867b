// How a fetched list of messages enters the displayed one.
import { type MessageRecord, recordId } from '../../service/records/messageRecord';

/**
 * The displayed list after a fetch. A replacing fetch (the user asked for it, or nothing
 * is listed yet) shows the reply as it is, in reply order and duplicates included.
 * Otherwise only records whose id is not yet listed are added, each at the top in turn,
 * so new ones end up above the older in reverse reply order; listed records keep their
 * values and order and none is removed. One hash set of the listed ids serves the merge.
 */
export function mergeMessages(
  listed: readonly MessageRecord[],
  fetched: readonly MessageRecord[],
  replace: boolean,
): readonly MessageRecord[] {
  if (replace || listed.length === 0) {
    return fetched;
  }
  const ids = new Set<string>();
  for (const record of listed) {
    ids.add(recordId(record));
  }
  const added: MessageRecord[] = [];
  for (const record of fetched) {
    const id = recordId(record);
    if (!ids.has(id)) {
      ids.add(id);
      added.push(record);
    }
  }
  if (added.length === 0) {
    return listed;
  }
  // Appending and reversing once costs the same as inserting each at the top, without
  // moving the whole list for every new record.
  added.reverse();
  return added.concat(listed);
}
