#!/usr/bin/env bash
# Starts a local PostgreSQL for the service tests and prints the line to eval:
#   eval "$(bash .ci/postgres.sh)"
# Everything but the final export goes to stderr.
set -euo pipefail

PGPORT="${PGPORT:-5432}"
DB_NAME="${PG_TEST_DB:-card_test}"
DB_USER="${PG_TEST_USER:-card}"
DB_PASS="${PG_TEST_PASSWORD:-card}"

log() { echo "$@" >&2; }
as_postgres() {
  if [ "$(id -u)" = 0 ]; then su postgres -s /bin/bash -c "$*"; else bash -c "$*"; fi
}

if ! ls /usr/lib/postgresql/*/bin/pg_ctl >/dev/null 2>&1; then
  log "installing postgresql..."
  export DEBIAN_FRONTEND=noninteractive
  if [ "$(id -u)" = 0 ]; then SUDO=""; else SUDO="sudo"; fi
  $SUDO apt-get update -qq >&2
  $SUDO apt-get install -y -qq postgresql >&2
fi
BIN="$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -n1)"

if ! "$BIN/pg_isready" -h 127.0.0.1 -p "$PGPORT" -q; then
  PGDATA="${PGDATA_DIR:-/tmp/card-pg-data}"
  if [ ! -s "$PGDATA/PG_VERSION" ]; then
    log "creating a cluster in $PGDATA"
    mkdir -p "$PGDATA"
    [ "$(id -u)" = 0 ] && chown postgres:postgres "$PGDATA"
    as_postgres "'$BIN/initdb' -D '$PGDATA' -U postgres --auth-local=trust --auth-host=scram-sha-256 -E UTF8 --locale=C.UTF-8 >/dev/null" >&2 \
      || as_postgres "'$BIN/initdb' -D '$PGDATA' -U postgres --auth-local=trust --auth-host=scram-sha-256 -E UTF8 >/dev/null" >&2
  fi
  mkdir -p /tmp/card-pg-sock
  [ "$(id -u)" = 0 ] && chown postgres:postgres /tmp/card-pg-sock
  log "starting PostgreSQL on 127.0.0.1:$PGPORT"
  as_postgres "'$BIN/pg_ctl' -D '$PGDATA' -l '$PGDATA/server.log' -w -o \"-c listen_addresses=127.0.0.1 -p $PGPORT -c unix_socket_directories=/tmp/card-pg-sock\" start >/dev/null" >&2
  SOCK=/tmp/card-pg-sock
elif [ -S "/tmp/card-pg-sock/.s.PGSQL.$PGPORT" ]; then
  SOCK=/tmp/card-pg-sock
else
  SOCK=""
fi

psql_admin() {
  if [ -n "$SOCK" ]; then
    as_postgres "'$BIN/psql' -h '$SOCK' -p '$PGPORT' -U postgres -v ON_ERROR_STOP=1 -qtA -c \"$1\""
  else
    as_postgres "'$BIN/psql' -p '$PGPORT' -U postgres -v ON_ERROR_STOP=1 -qtA -c \"$1\""
  fi
}

if [ "$(psql_admin "select 1 from pg_roles where rolname='$DB_USER'")" != "1" ]; then
  psql_admin "create role $DB_USER login password '$DB_PASS'" >&2
fi
if [ "$(psql_admin "select 1 from pg_database where datname='$DB_NAME'")" != "1" ]; then
  psql_admin "create database $DB_NAME owner $DB_USER" >&2
fi

echo "export DATABASE_URL=postgres://$DB_USER:$DB_PASS@127.0.0.1:$PGPORT/$DB_NAME"
