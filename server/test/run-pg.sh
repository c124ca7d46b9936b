#!/usr/bin/env bash
# Runs the API suite against a throw-away local PostgreSQL (15 by default), then removes it.
#   server/test/run-pg.sh            uses /usr/lib/postgresql/15/bin and port 55432
#   PG_BIN=... PG_PORT=... server/test/run-pg.sh [vitest args]
# As root the cluster runs as the "postgres" system user (PostgreSQL refuses to run as root).
set -euo pipefail

PG_BIN=${PG_BIN:-/usr/lib/postgresql/15/bin}
PG_PORT=${PG_PORT:-55432}
HERE=$(cd "$(dirname "$0")/.." && pwd)
PGDIR=$(mktemp -d /tmp/njy-pg.XXXXXX)

as_pg() {
  if [ "$(id -u)" = 0 ]; then su postgres -s /bin/sh -c "$*"; else sh -c "$*"; fi
}

[ "$(id -u)" = 0 ] && chown postgres "$PGDIR"
cleanup() {
  as_pg "'$PG_BIN/pg_ctl' -D '$PGDIR/data' -m fast -w stop" >/dev/null 2>&1 || true
  rm -rf "$PGDIR"
}
trap cleanup EXIT

as_pg "'$PG_BIN/initdb' -D '$PGDIR/data' -U postgres -A trust -E UTF8 --locale=C.UTF-8" >"$PGDIR/initdb.log" 2>&1 \
  || { cat "$PGDIR/initdb.log"; exit 1; }
as_pg "'$PG_BIN/pg_ctl' -D '$PGDIR/data' -l '$PGDIR/server.log' -w -o \"-p $PG_PORT -k $PGDIR -c listen_addresses=127.0.0.1 -c fsync=off\" start" >/dev/null
as_pg "'$PG_BIN/createdb' -h 127.0.0.1 -p $PG_PORT -U postgres njy_test"

cd "$HERE"
DATABASE_URL="postgres://postgres@127.0.0.1:$PG_PORT/njy_test" npx vitest run "$@"
