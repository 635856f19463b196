#!/usr/bin/env bash
# Installs (if needed) and starts a local PostgreSQL, creates a test role and database,
# and prints the connection URL on the last line of stdout. Everything else goes to stderr.
# Usage: export TEST_DATABASE_URL=$(bash scripts/ci-postgres.sh | tail -1)
set -euo pipefail

ROLE=${CI_PG_ROLE:-lunaro_test}
DATABASE=${CI_PG_DATABASE:-lunaro_test}

log() { echo "ci-postgres: $*" >&2; }

as_root() {
  if [ "$(id -u)" -eq 0 ]; then "$@"; else sudo "$@"; fi
}

if ! compgen -G "/usr/lib/postgresql/*/bin/pg_ctl" >/dev/null; then
  log "installing postgresql"
  export DEBIAN_FRONTEND=noninteractive
  # The package lists are refreshed only when the install cannot find the package.
  if ! as_root apt-get install -y -q postgresql >&2; then
    as_root apt-get update -q >&2
    as_root apt-get install -y -q postgresql >&2
  fi
fi

VERSION=$(ls /usr/lib/postgresql | sort -V | tail -1)

if ! pg_lsclusters -h 2>/dev/null | awk -v v="$VERSION" '$1 == v && $2 == "main"' | grep -q .; then
  log "creating cluster $VERSION/main"
  as_root pg_createcluster "$VERSION" main >&2
fi

if ! pg_lsclusters -h | awk -v v="$VERSION" '$1 == v && $2 == "main" && $4 == "online"' | grep -q .; then
  log "starting cluster $VERSION/main"
  as_root pg_ctlcluster "$VERSION" main start >&2
fi

PORT=$(pg_lsclusters -h | awk -v v="$VERSION" '$1 == v && $2 == "main" { print $3 }')

for _ in $(seq 1 30); do
  if as_root runuser -u postgres -- pg_isready -q -p "$PORT"; then break; fi
  sleep 1
done

psql_admin() {
  as_root runuser -u postgres -- psql -X -q -v ON_ERROR_STOP=1 -p "$PORT" "$@"
}

# A fresh random password on every run: nothing fixed is ever written into the repository.
PASSWORD=$(head -c 18 /dev/urandom | base64 | tr -dc 'A-Za-z0-9' | head -c 24)

if psql_admin -tAc "SELECT 1 FROM pg_roles WHERE rolname = '$ROLE'" | grep -q 1; then
  psql_admin -c "ALTER ROLE \"$ROLE\" WITH LOGIN PASSWORD '$PASSWORD'" >&2
else
  psql_admin -c "CREATE ROLE \"$ROLE\" WITH LOGIN PASSWORD '$PASSWORD'" >&2
fi

if ! psql_admin -tAc "SELECT 1 FROM pg_database WHERE datname = '$DATABASE'" | grep -q 1; then
  psql_admin -c "CREATE DATABASE \"$DATABASE\" OWNER \"$ROLE\"" >&2
fi
psql_admin -d "$DATABASE" -c "GRANT ALL ON SCHEMA public TO \"$ROLE\"" >&2

log "ready on port $PORT"
echo "postgres://$ROLE:$PASSWORD@127.0.0.1:$PORT/$DATABASE"
