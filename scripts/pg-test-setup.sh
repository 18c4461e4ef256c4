#!/usr/bin/env bash
# Starts a throwaway PostgreSQL cluster for the cloud service's data-layer tests, on
# 127.0.0.1:${TVN_PG_PORT:-55432} with its files in ${TVN_PG_DIR:-/tmp/tvn-pg}; does nothing when it
# already runs. PostgreSQL refuses to run as root: as root the cluster belongs to the user "postgres"
# that Debian's package creates. The tests find it at postgres://postgres@127.0.0.1:55432/postgres
# (or TVN_PG_URL) and skip their PostgreSQL cases when nothing answers there.
set -euo pipefail
port="${TVN_PG_PORT:-55432}"
dir="${TVN_PG_DIR:-/tmp/tvn-pg}"

bin="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)"
if [ -z "$bin" ] || [ ! -x "$bin/pg_ctl" ]; then
  echo "PostgreSQL is not installed (Debian: apt-get install postgresql); its tests will be skipped." >&2
  exit 0
fi

as_owner() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

if as_owner "$bin/pg_ctl" -D "$dir" status >/dev/null 2>&1; then
  echo "PostgreSQL for the tests already runs on port $port"
  exit 0
fi
if [ ! -s "$dir/PG_VERSION" ]; then
  rm -rf "$dir"
  mkdir -p "$dir"
  [ "$(id -u)" = 0 ] && chown postgres: "$dir"
  chmod 700 "$dir"
  # Trust on the loopback address only: a cluster that lives for a test run and holds nothing.
  as_owner "$bin/initdb" -D "$dir" -U postgres --auth=trust --encoding=UTF8 --locale=C.UTF-8 >/dev/null
fi
as_owner "$bin/pg_ctl" -D "$dir" -l "$dir/server.log" -w -t 30 \
  -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=50" start >/dev/null
echo "PostgreSQL for the tests runs on port $port"
