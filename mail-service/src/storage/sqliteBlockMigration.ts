// Schema step: the clients an operator has blocked, as canonical CIDR ranges
// ("203.0.113.7/32", "2001:db8::/48"); every instance refuses them at connection.
export const SQLITE_BLOCK_MIGRATION = `
CREATE TABLE blocked_clients (
  client      TEXT    PRIMARY KEY,
  created_at  INTEGER NOT NULL
);`;
