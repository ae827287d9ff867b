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
  v_part integer := 0;
  v_touched bigint[] := '{}';
  v_box bigint;
  v_new_id bigint;
BEGIN
  -- Deliveries to one mailbox take turns (locked in id order, so two
  -- instances' batches never deadlock); the trim then sees every committed
  -- message of the mailbox and holds both caps exactly.
  PERFORM 1 FROM addresses WHERE address = ANY (p_recipients) AND expires_at > p_now
    ORDER BY id FOR NO KEY UPDATE;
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
  FOR i IN 1 .. cardinality(p_recipients) LOOP
    CONTINUE WHEN v_boxes[i] IS NULL;
    INSERT INTO messages (address_id, content_id, :message_columns)
      SELECT v_boxes[i], v_content_ids[p_content_index[i]], :message_columns
      FROM jsonb_populate_record(NULL::messages, p_messages -> (i - 1))
      RETURNING id INTO v_new_id;
    v_ids[i] := v_new_id;
    v_touched := v_touched || v_boxes[i];
  END LOOP;
  FOR v_box IN SELECT DISTINCT unnest(v_touched) LOOP
    PERFORM brevlo_trim_mailbox(v_box, p_mailbox_cap, p_mailbox_max_bytes);
  END LOOP;
  RETURN v_ids;
END
$$;
