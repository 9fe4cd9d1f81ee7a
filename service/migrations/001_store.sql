-- The services' store, its objects and its per-client allowances. Times are milliseconds since the epoch.
CREATE TABLE users (
  id TEXT PRIMARY KEY,
  email TEXT UNIQUE,
  user_name TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE TABLE user_identities (
  provider TEXT NOT NULL,
  subject TEXT NOT NULL,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  PRIMARY KEY (provider, subject)
);
CREATE INDEX user_identities_user ON user_identities(user_id);
CREATE TABLE auth_grants (
  id TEXT PRIMARY KEY,
  provider TEXT NOT NULL,
  subject TEXT NOT NULL,
  audience TEXT NOT NULL,
  user_name TEXT NOT NULL,
  expires_at BIGINT NOT NULL,
  used_at BIGINT
);
CREATE INDEX auth_grants_expires ON auth_grants(expires_at);
CREATE TABLE verify_codes (
  email TEXT PRIMARY KEY,
  code_hash TEXT,
  expires_at BIGINT NOT NULL,
  wrong_tries INTEGER NOT NULL,
  sent_at BIGINT NOT NULL
);
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at BIGINT NOT NULL,
  refresh_until BIGINT NOT NULL,
  replaced_at BIGINT
);
CREATE INDEX sessions_user ON sessions(user_id);
CREATE INDEX sessions_refresh_until ON sessions(refresh_until);
CREATE TABLE upload_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  for_type TEXT NOT NULL,
  expires_at BIGINT NOT NULL,
  used_at BIGINT
);
CREATE INDEX upload_tokens_expires ON upload_tokens(expires_at);
CREATE TABLE objects (
  key TEXT PRIMARY KEY,
  owner_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  max_bytes BIGINT NOT NULL,
  policy_expires_at BIGINT NOT NULL,
  file_name TEXT UNIQUE,
  size BIGINT,
  content_type TEXT,
  stored_at BIGINT
);
CREATE INDEX objects_owner ON objects(owner_id);
CREATE INDEX objects_unstored ON objects(policy_expires_at) WHERE file_name IS NULL;
-- An object's bytes in pieces, read and written one piece at a time.
CREATE TABLE object_chunks (
  file_name TEXT NOT NULL,
  seq INTEGER NOT NULL,
  data BYTEA NOT NULL,
  written_at BIGINT NOT NULL,
  PRIMARY KEY (file_name, seq)
);
CREATE INDEX object_chunks_written ON object_chunks(written_at);
CREATE TABLE log_batches (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  app_id TEXT NOT NULL,
  platform_type TEXT NOT NULL,
  app_uuid TEXT NOT NULL,
  device_model TEXT NOT NULL,
  system_info TEXT NOT NULL,
  received_at BIGINT NOT NULL
);
CREATE TABLE log_entries (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  batch_id BIGINT NOT NULL REFERENCES log_batches(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL,
  log_type TEXT NOT NULL,
  log_content TEXT NOT NULL,
  log_time_ms BIGINT NOT NULL,
  app_version TEXT NOT NULL
);
CREATE INDEX log_entries_user ON log_entries(user_id);
CREATE TABLE seen_signatures (
  timestamp TEXT PRIMARY KEY,
  forget_at BIGINT NOT NULL
);
CREATE INDEX seen_signatures_forget ON seen_signatures(forget_at);
CREATE TABLE client_allowances (
  scope TEXT NOT NULL,
  client TEXT NOT NULL,
  level DOUBLE PRECISION NOT NULL,
  counted_at BIGINT NOT NULL,
  PRIMARY KEY (scope, client)
);
CREATE INDEX client_allowances_counted ON client_allowances(counted_at);
-- The secrets every instance must share, made by the first one that starts.
CREATE TABLE installation_secrets (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  sign_key TEXT NOT NULL,
  oss_access_key_id TEXT NOT NULL,
  oss_access_key_secret TEXT NOT NULL
);
