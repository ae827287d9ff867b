-- The one current definition of the PostgreSQL write path, applied whenever
-- the schema moves forward (older schema steps hold the bodies they had).
--
-- Stores a batch, each distinct content once, and trims the mailboxes it went
-- to to their message cap and byte quota, in one call, so a batch costs one
-- round trip and commits with the statement. p_contents and p_messages are
-- JSON arrays of rows keyed by column name (messageColumns.ts maps them from
-- the intake message); :content_columns and :message_columns stand for those
-- columns' names, put in when the function is defined. The rest is the
-- store's own: each message's mailbox address (p_recipients) and content
-- (p_content_index, from 1), each part of a content's text in order
-- (p_parts, p_part_content). Returns each message's id, or null where its
-- mailbox is gone or expired.
--
-- The locals are named v_… so that no column a row brings can be taken for one.
DROP FUNCTION IF EXISTS brevlo_save_messages;
CREATE FUNCTION brevlo_save_messages(
  p_contents jsonb, p_parts text[], p_part_content integer[],
  p_messages jsonb, p_recipients text[], p_content_index integer[],
  p_now bigint, p_mailbox_cap integer, p_mailbox_max_bytes bigint
) RETURNS bigint[] LANGUAGE plpgsql VOLATILE AS $$
DECLARE
  v_ids bigint[] := array_fill(NULL::bigint, ARRAY[cardinality(p_recipients)]);
  v_boxes bigint[] := array_fill(NULL::bigint, ARRAY[cardinality(p_recipients)]);
  v_refs integer[] := array_fill(0, ARRAY[jsonb_array_length(p_contents)]);
  v_content_ids bigint[] := array_fill(NULL::bigint, ARRAY[jsonb_array_length(p_contents)]);
  v_locked bigint[];
  v_part integer := 0;
  v_box bigint;
  v_new_id bigint;
BEGIN
  -- Each message's live mailbox, read without a lock, and the contents and
  -- their text, which is most of the work and touches no row that another
  -- delivery needs: a delivery waits for none until they are stored. Each
  -- content counts the live mailboxes that take it; one that none takes is
  -- not stored.
  FOR i IN 1 .. cardinality(p_recipients) LOOP
    SELECT id INTO v_box FROM addresses WHERE address = p_recipients[i] AND expires_at > p_now;
    CONTINUE WHEN NOT FOUND;
    v_boxes[i] := v_box;
    v_refs[p_content_index[i]] := v_refs[p_content_index[i]] + 1;
  END LOOP;
  FOR c IN 1 .. jsonb_array_length(p_contents) LOOP
    CONTINUE WHEN v_refs[c] = 0;
    INSERT INTO message_contents (refs, :content_columns)
      SELECT v_refs[c], :content_columns FROM jsonb_populate_record(NULL::message_contents, p_contents -> (c - 1))
      RETURNING id INTO v_new_id;
    v_content_ids[c] := v_new_id;
  END LOOP;
  FOR k IN 1 .. cardinality(p_parts) LOOP
    v_part := CASE WHEN k > 1 AND p_part_content[k] = p_part_content[k - 1] THEN v_part + 1 ELSE 0 END;
    CONTINUE WHEN v_content_ids[p_part_content[k]] IS NULL;
    INSERT INTO message_content_parts (content_id, part, text)
      VALUES (v_content_ids[p_part_content[k]], v_part, p_parts[k]);
  END LOOP;

  -- Deliveries to one mailbox take turns from here to their commit (locked in
  -- id order, so two instances' batches never deadlock). What a mailbox holds
  -- is then exactly its committed messages and these: its counts and its trim
  -- hold both caps exactly, and its message ids rise in the order its
  -- deliveries commit. An expiry only moves later, but a mailbox may have been
  -- purged or pruned since the lookup: its messages are then dropped, and the
  -- contents that only they took with them.
  v_locked := ARRAY(SELECT id FROM addresses WHERE id = ANY (v_boxes) ORDER BY id FOR NO KEY UPDATE);
  IF EXISTS (SELECT 1 FROM unnest(v_boxes) AS b (id) WHERE b.id <> ALL (v_locked)) THEN
    FOR i IN 1 .. cardinality(p_recipients) LOOP
      CONTINUE WHEN v_boxes[i] IS NULL OR v_boxes[i] = ANY (v_locked);
      v_boxes[i] := NULL;
      UPDATE message_contents SET refs = refs - 1 WHERE id = v_content_ids[p_content_index[i]];
    END LOOP;
    DELETE FROM message_contents WHERE id = ANY (v_content_ids) AND refs = 0;
  END IF;
  FOR i IN 1 .. cardinality(p_recipients) LOOP
    CONTINUE WHEN v_boxes[i] IS NULL;
    INSERT INTO messages (address_id, content_id, :message_columns)
      SELECT v_boxes[i], v_content_ids[p_content_index[i]], :message_columns
      FROM jsonb_populate_record(NULL::messages, p_messages -> (i - 1))
      RETURNING id INTO v_new_id;
    v_ids[i] := v_new_id;
  END LOOP;
  -- The counts say which mailboxes are over a cap; only those read their messages.
  FOR v_box IN
    SELECT id FROM addresses
    WHERE id = ANY (v_boxes) AND (message_count > p_mailbox_cap OR message_bytes > p_mailbox_max_bytes) ORDER BY id
  LOOP
    PERFORM brevlo_trim_mailbox(v_box, p_mailbox_cap, p_mailbox_max_bytes);
  END LOOP;
  RETURN v_ids;
END
$$;
