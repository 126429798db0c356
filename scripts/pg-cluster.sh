#!/usr/bin/env bash
# A throwaway PostgreSQL cluster on 127.0.0.1 and a free port, owned by an unprivileged user.
#
#   scripts/pg-cluster.sh run -- CMD...   start, run CMD with SHOP_TEST_PG set, stop (always)
#   scripts/pg-cluster.sh start           start; prints the folder and the address
#   scripts/pg-cluster.sh stop DIR        stop the cluster in DIR and remove DIR
set -euo pipefail

pg_bin() {
  local initdb
  initdb=$(ls -d /usr/lib/postgresql/*/bin/initdb 2>/dev/null | sort -V | tail -n 1 || true)
  if [ -z "$initdb" ]; then
    echo "pg-cluster: no PostgreSQL found under /usr/lib/postgresql (apt-get install postgresql)" >&2
    exit 1
  fi
  dirname "$initdb"
}

# initdb refuses to run as root: root hands the cluster to nobody.
as_owner() {
  if [ "$(id -u)" = 0 ]; then
    runuser -u nobody -- "$@"
  else
    "$@"
  fi
}

free_port() {
  node -e "const s=require('node:net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}

start_cluster() {
  local bin dir port
  bin=$(pg_bin)
  dir=$(mktemp -d /tmp/varno-pg.XXXXXX)
  START_DIR=$dir
  chmod 700 "$dir"
  [ "$(id -u)" = 0 ] && chown nobody "$dir"
  as_owner "$bin/initdb" -D "$dir/data" -U varno --auth=trust -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 || {
    cat "$dir/initdb.log" >&2
    exit 1
  }
  port=$(free_port)
  as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 30 \
    -o "-c listen_addresses=127.0.0.1 -p $port -c unix_socket_directories=$dir -c fsync=off -c max_connections=200" \
    start >/dev/null || {
    cat "$dir/server.log" >&2
    exit 1
  }
  as_owner "$bin/createdb" -h 127.0.0.1 -p "$port" -U varno varno
  echo "$port" >"$dir/port"
  START_URL="postgres://varno@127.0.0.1:$port/varno"
}

stop_cluster() {
  local dir=$1 bin
  [ -n "$dir" ] && [ -d "$dir" ] || return 0
  if [ -f "$dir/data/postmaster.pid" ]; then
    bin=$(pg_bin)
    as_owner "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null 2>&1 || true
  fi
  rm -rf "$dir"
}

case "${1:-}" in
run)
  shift
  [ "${1:-}" = "--" ] && shift
  START_DIR=
  # Also a start that fails half way, and a stopped run (Ctrl-C, a CI timeout).
  trap 'stop_cluster "$START_DIR"' EXIT
  trap 'exit 130' INT
  trap 'exit 143' TERM
  start_cluster
  SHOP_TEST_PG=$START_URL "$@"
  ;;
start)
  start_cluster
  echo "dir=$START_DIR"
  echo "SHOP_TEST_PG=$START_URL"
  ;;
stop)
  stop_cluster "${2:?folder printed by start}"
  ;;
*)
  echo "usage: $0 run -- CMD... | start | stop DIR" >&2
  exit 2
  ;;
esac
