#!/usr/bin/env bash
# A throw-away PostgreSQL for the server's tests and benchmarks: a new cluster in a temporary
# folder, on a free port of 127.0.0.1 only, owned by an unprivileged user (PostgreSQL refuses to
# run as root), with a password made up for this cluster alone.
#
#   eval "$(inspection-server/scripts/pg-test-cluster.sh start)"   # sets PG_TEST_CLUSTER and
#                                                                  # TEST_DATABASE_URL
#   inspection-server/scripts/pg-test-cluster.sh stop "$PG_TEST_CLUSTER"
#   inspection-server/scripts/pg-test-cluster.sh pause|resume "$PG_TEST_CLUSTER"
#                                        # stops or starts the server, keeping its data and port
set -euo pipefail

bindir() {
  if command -v pg_ctl >/dev/null 2>&1; then dirname "$(command -v pg_ctl)"; return; fi
  local found
  found=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
  [ -n "$found" ] || { echo "PostgreSQL is not installed (no pg_ctl)." >&2; exit 1; }
  echo "$found"
}
BIN=$(bindir)

# Runs a command as the cluster's owner: the caller itself, or `nobody` when that is root.
as_owner() {
  if [ "$(id -u)" -eq 0 ]; then runuser -u nobody -- "$@"; else "$@"; fi
}

free_port() {
  local port
  for _ in $(seq 1 50); do
    port=$((20000 + RANDOM % 20000))
    if ! (exec 3<>"/dev/tcp/127.0.0.1/$port") 2>/dev/null; then echo "$port"; return; fi
  done
  echo "No free port found." >&2
  exit 1
}

start_server() {
  local dir=$1
  as_owner "$BIN/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 30 \
    -o "-p $(cat "$dir/port") -k $dir -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=300" \
    start >/dev/null
}

case "${1:-}" in
  start)
    dir=$(mktemp -d /tmp/pg-test-cluster.XXXXXX)
    chmod 0755 "$dir"
    password=$(head -c 18 /dev/urandom | base64 | tr -d '/+=' | head -c 24)
    printf '%s\n' "$password" >"$dir/password"
    free_port >"$dir/port"
    [ "$(id -u)" -eq 0 ] && chown -R nobody "$dir"
    chmod 0600 "$dir/password"
    as_owner "$BIN/initdb" -D "$dir/data" -U tester --pwfile="$dir/password" \
      --auth=scram-sha-256 -E UTF8 --locale=C >"$dir/initdb.log" 2>&1 ||
      { cat "$dir/initdb.log" >&2; exit 1; }
    start_server "$dir"
    echo "export PG_TEST_CLUSTER=$dir"
    echo "export TEST_DATABASE_URL=postgres://tester:$password@127.0.0.1:$(cat "$dir/port")/postgres"
    ;;
  pause)
    as_owner "$BIN/pg_ctl" -D "$2/data" -m fast -w stop >/dev/null
    ;;
  resume)
    start_server "$2"
    ;;
  stop)
    dir=${2:?the cluster folder}
    case "$dir" in /tmp/pg-test-cluster.*) ;; *) echo "Not a test cluster: $dir" >&2; exit 1 ;; esac
    as_owner "$BIN/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null 2>&1 || true
    rm -rf "$dir"
    ;;
  *)
    echo "Usage: $0 start | stop DIR | pause DIR | resume DIR" >&2
    exit 2
    ;;
esac
