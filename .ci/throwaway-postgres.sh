# A throwaway PostgreSQL cluster for the tests: `pg_start` makes one in a temporary
# folder, on a free port of the loopback address, and exports TEST_DATABASE_URL;
# `pg_stop` stops it and removes the folder. Sourced by .ci/run; usable by hand:
#   source .ci/throwaway-postgres.sh && pg_start && npm test; pg_stop
# `pg_halt` stops the server and keeps its folder, `pg_resume` starts it again on
# the same port: a database that goes away under its servers and comes back.
# The server refuses to run as root, so the cluster belongs to the `postgres`
# user (Debian's package creates it) when this runs as root.

pg_bin() {
  local dir
  dir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
  if [ -z "$dir" ]; then
    echo "PostgreSQL is not installed (apt-get install postgresql)" >&2
    return 1
  fi
  echo "$dir"
}

pg_as_owner() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

pg_start() {
  local bin port
  bin=$(pg_bin) || return 1
  PG_THROWAWAY_DIR=$(mktemp -d /tmp/quorvel-pg.XXXXXX)
  export PG_THROWAWAY_DIR
  [ "$(id -u)" = 0 ] && chown postgres "$PG_THROWAWAY_DIR"
  port=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
  pg_as_owner "$bin/initdb" -D "$PG_THROWAWAY_DIR/data" -U quorvel --auth=trust \
    --encoding=UTF8 --locale=C.UTF-8 >/dev/null || return 1
  echo "$port" >"$PG_THROWAWAY_DIR/port"
  pg_resume || return 1
  pg_as_owner "$bin/createdb" -h 127.0.0.1 -p "$port" -U quorvel quorvel || return 1
  export TEST_DATABASE_URL="postgres://quorvel@127.0.0.1:$port/quorvel"
  echo "PostgreSQL for the tests at $TEST_DATABASE_URL"
}

pg_resume() {
  local bin port
  bin=$(pg_bin) || return 1
  port=$(cat "$PG_THROWAWAY_DIR/port")
  pg_as_owner "$bin/pg_ctl" -D "$PG_THROWAWAY_DIR/data" -l "$PG_THROWAWAY_DIR/log" -w \
    -o "-p $port -k $PG_THROWAWAY_DIR -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=300" \
    start >/dev/null || { cat "$PG_THROWAWAY_DIR/log" >&2; return 1; }
}

pg_halt() {
  local bin
  bin=$(pg_bin) || return 1
  pg_as_owner "$bin/pg_ctl" -D "$PG_THROWAWAY_DIR/data" -m fast -w stop >/dev/null
}

pg_stop() {
  [ -n "${PG_THROWAWAY_DIR:-}" ] || return 0
  local bin
  bin=$(pg_bin) || return 0
  pg_as_owner "$bin/pg_ctl" -D "$PG_THROWAWAY_DIR/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$PG_THROWAWAY_DIR"
  unset PG_THROWAWAY_DIR TEST_DATABASE_URL
}
