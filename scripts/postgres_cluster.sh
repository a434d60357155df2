#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for the bridge's storage tests, on a loopback port, run by an
# unprivileged user (PostgreSQL refuses to run as root).
#
#   scripts/postgres_cluster.sh start DIR   creates and starts a cluster in DIR (whose parent that user
#                                           can enter); prints its address
#   scripts/postgres_cluster.sh stop DIR    stops it and removes DIR
#
# For tests of the bridge while its database goes away (MODE: smart, fast or immediate):
#   scripts/postgres_cluster.sh restart DIR MODE   restarts the running cluster
#   scripts/postgres_cluster.sh halt DIR MODE      stops it, keeping its data
#   scripts/postgres_cluster.sh resume DIR         starts a halted cluster again on the same port
set -euo pipefail

command=${1:?start or stop}
dir=${2:?a folder for the cluster}
bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
if [ -z "$bin" ]; then
  echo "PostgreSQL is not installed (apt-get install postgresql)." >&2
  exit 1
fi

as_owner() {
  if [ "$(id -u)" = 0 ]; then runuser -u nobody -- "$@"; else "$@"; fi
}

case "$command" in
  start)
    mkdir -p "$dir"
    if [ "$(id -u)" = 0 ]; then chown nobody:nogroup "$dir"; fi
    port=$(node -e "const s = require('net').createServer().listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close(); })")
    as_owner "$bin/initdb" -D "$dir/data" --username=bridge --auth=trust --encoding=UTF8 --no-instructions >/dev/null
    printf '%s\n' "-c listen_addresses=127.0.0.1 -p $port -k $dir -c fsync=on -c max_connections=200" >"$dir/options"
    as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/log" -w -o "$(cat "$dir/options")" start >/dev/null
    echo "postgres://bridge@127.0.0.1:$port/postgres"
    ;;
  restart)
    as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/log" -w -m "${3:?a shutdown mode}" restart >/dev/null
    ;;
  halt)
    as_owner "$bin/pg_ctl" -D "$dir/data" -w -m "${3:?a shutdown mode}" stop >/dev/null
    ;;
  resume)
    as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/log" -w -o "$(cat "$dir/options")" start >/dev/null
    ;;
  stop)
    if [ -d "$dir/data" ]; then as_owner "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null || true; fi
    rm -rf "$dir"
    ;;
  *)
    echo "Usage: $0 start|stop|restart|halt|resume DIR [MODE]" >&2
    exit 2
    ;;
esac
