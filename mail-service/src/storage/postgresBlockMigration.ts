// Schema step: the clients an operator has blocked, as canonical CIDR ranges
// ("203.0.113.7/32", "2001:db8::/48"); every instance refuses them at connection.
export const POSTGRES_BLOCK_MIGRATION = `
  CREATE TABLE blocked_clients (
    client      text   PRIMARY KEY,
    created_at  bigint NOT NULL
  );`;
