#!/usr/bin/env bash
# Starts a throw-away PostgreSQL cluster on loopback and prints the URL of its test database.
# Usage: eval "$(bash .ci/postgres.sh)"  sets TEST_DATABASE_URL, and PGTEST_STARTED=1 when this call
#                                        started the cluster (rather than finding it running)
#        bash .ci/postgres.sh stop       stops the cluster of PGTEST_PORT and removes its files
set -euo pipefail
port=${PGTEST_PORT:-55432}
dir=${PGTEST_DIR:-/tmp/velora-pg-$port}
run() { if [ "$(id -u)" = 0 ]; then su postgres -s /bin/bash -c "$*"; else bash -c "$*"; fi; }
if [ "${1:-}" = stop ]; then
  if [ -f "$dir/data/postmaster.pid" ]; then
    bin=$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -n 1)
    run "$bin/pg_ctl -w -D $dir/data stop -m fast" >&2 || true
  fi
  rm -rf "$dir"
  exit 0
fi
if ! ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1; then
  if [ "$(id -u)" = 0 ]; then
    { apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql; } >&2
  else
    echo "PostgreSQL is not installed (apt-get install postgresql)" >&2; exit 1
  fi
fi
bin=$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -n 1)
started=0
if ! run "$bin/pg_isready -q -h 127.0.0.1 -p $port"; then
  rm -rf "$dir"; mkdir -p "$dir"
  [ "$(id -u)" = 0 ] && chown postgres "$dir"
  run "$bin/initdb -D $dir/data -A trust -U postgres" >&2
  run "$bin/pg_ctl -w -D $dir/data -l $dir/log -o \"-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=300\" start" >&2
  started=1
fi
run "$bin/psql -h 127.0.0.1 -p $port -U postgres -tAc \"select 1 from pg_database where datname='velora_test'\"" | grep -q 1 \
  || run "$bin/createdb -h 127.0.0.1 -p $port -U postgres velora_test"
echo "export TEST_DATABASE_URL=postgres://postgres@127.0.0.1:$port/velora_test"
[ "$started" = 1 ] && echo "export PGTEST_STARTED=1"
exit 0
