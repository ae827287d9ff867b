-- The one current definition of the PostgreSQL write path, applied whenever
-- the schema moves forward (older schema steps hold the bodies they had).
--
-- Stores a batch, each distinct content once (p_content_index points each
-- message at its content, from 1; p_part_content each part of the text, in
-- order), and trims the mailboxes it went to to their message cap and byte
-- quota, in one call, so a batch costs one round trip and commits with the
-- statement. Returns each message's id, or null where its mailbox is gone or
-- expired.
DROP FUNCTION IF EXISTS brevlo_save_messages;
CREATE FUNCTION brevlo_save_messages(
  p_subjects text[], p_from_names text[], p_from_emails text[], p_content_lengths bigint[], p_is_html boolean[],
  p_attachments jsonb[], p_parts text[], p_part_content integer[],
  p_recipients text[], p_received_at bigint[], p_senders text[], p_content_index integer[], p_size_bytes bigint[],
  p_now bigint, p_mailbox_cap integer, p_mailbox_max_bytes bigint
) RETURNS bigint[] LANGUAGE plpgsql VOLATILE AS $$
DECLARE
  ids bigint[] := array_fill(NULL::bigint, ARRAY[cardinality(p_recipients)]);
  boxes bigint[] := array_fill(NULL::bigint, ARRAY[cardinality(p_recipients)]);
  refs integer[] := array_fill(0, ARRAY[cardinality(p_subjects)]);
  content_ids bigint[] := array_fill(NULL::bigint, ARRAY[cardinality(p_subjects)]);
  part_no integer := 0;
  touched bigint[] := '{}';
  box bigint;
  new_id bigint;
BEGIN
  -- Deliveries to one mailbox take turns (locked in id order, so two
  -- instances' batches never deadlock); the trim then sees every committed
  -- message of the mailbox and holds both caps exactly.
  PERFORM 1 FROM addresses WHERE address = ANY (p_recipients) AND expires_at > p_now
    ORDER BY id FOR NO KEY UPDATE;
  FOR i IN 1 .. cardinality(p_recipients) LOOP
    SELECT id INTO box FROM addresses WHERE address = p_recipients[i] AND expires_at > p_now;
    CONTINUE WHEN NOT FOUND;
    boxes[i] := box;
    refs[p_content_index[i]] := refs[p_content_index[i]] + 1;
  END LOOP;
  FOR c IN 1 .. cardinality(p_subjects) LOOP
    CONTINUE WHEN refs[c] = 0;
    INSERT INTO message_contents (subject, from_name, from_email, content_length, is_html, attachments, refs)
      VALUES (p_subjects[c], p_from_names[c], p_from_emails[c], p_content_lengths[c], p_is_html[c],
              p_attachments[c], refs[c])
      RETURNING id INTO new_id;
    content_ids[c] := new_id;
  END LOOP;
  FOR k IN 1 .. cardinality(p_parts) LOOP
    part_no := CASE WHEN k > 1 AND p_part_content[k] = p_part_content[k - 1] THEN part_no + 1 ELSE 0 END;
    CONTINUE WHEN content_ids[p_part_content[k]] IS NULL;
    INSERT INTO message_content_parts (content_id, part, text) VALUES (content_ids[p_part_content[k]], part_no, p_parts[k]);
  END LOOP;
  FOR i IN 1 .. cardinality(p_recipients) LOOP
    CONTINUE WHEN boxes[i] IS NULL;
    INSERT INTO messages (address_id, content_id, received_at, recipient, sender, size_bytes)
      VALUES (boxes[i], content_ids[p_content_index[i]], p_received_at[i], p_recipients[i], p_senders[i],
              p_size_bytes[i])
      RETURNING id INTO new_id;
    ids[i] := new_id;
    touched := touched || boxes[i];
  END LOOP;
  FOR box IN SELECT DISTINCT unnest(touched) LOOP
    PERFORM brevlo_trim_mailbox(box, p_mailbox_cap, p_mailbox_max_bytes);
  END LOOP;
  RETURN ids;
END
$$;
