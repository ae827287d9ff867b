// Schema step: the per-client rate limits of every instance sharing the
// database, as token buckets (one row per limit and client). An instance takes
// a token under the row's lock, so the limits hold for the deployment, not
// per instance. A bucket untouched for a minute is full, the same as no row,
// so the prune deletes those.
export const POSTGRES_RATE_MIGRATION = `
  CREATE TABLE rate_buckets (
    scope       text             NOT NULL,
    client      text             NOT NULL,
    tokens      double precision NOT NULL,
    updated_at  bigint           NOT NULL,
    allowed     boolean          NOT NULL,
    PRIMARY KEY (scope, client)
  );
  CREATE INDEX rate_buckets_by_age ON rate_buckets (updated_at);
`;
