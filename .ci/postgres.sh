#!/usr/bin/env bash
# Runs a command against a throwaway PostgreSQL server:
#   .ci/postgres.sh npx vitest run --project server
# The server lives in a fresh temp folder, listens on 127.0.0.1 only, and is stopped and deleted
# afterwards whatever the command did. Exits with the command's status.
# PG_BIN may point at the folder holding initdb and pg_ctl.
set -uo pipefail

MIN_MAJOR=15
DB_NAME=zorvanel_test

die() {
  echo "postgres.sh: $*" >&2
  exit 1
}

[ $# -gt 0 ] || die "usage: $0 <command> [args...]"

major_of() { # prints the major version of an initdb binary, or nothing
  "$1" --version 2>/dev/null | sed -n 's/.*PostgreSQL) \([0-9][0-9]*\).*/\1/p'
}

find_bin() {
  local candidates=() dir best='' best_major=0 major
  [ -n "${PG_BIN:-}" ] && candidates+=("$PG_BIN")
  if command -v initdb >/dev/null 2>&1; then
    candidates+=("$(dirname "$(command -v initdb)")")
  fi
  for dir in /usr/lib/postgresql/*/bin /usr/local/pgsql/bin; do
    [ -d "$dir" ] && candidates+=("$dir")
  done
  for dir in "${candidates[@]}"; do
    [ -x "$dir/initdb" ] && [ -x "$dir/pg_ctl" ] || continue
    major=$(major_of "$dir/initdb")
    [ -n "$major" ] && [ "$major" -ge "$MIN_MAJOR" ] && [ "$major" -gt "$best_major" ] || continue
    best=$dir
    best_major=$major
  done
  echo "$best"
}

BIN=$(find_bin)
if [ -z "$BIN" ]; then
  echo "postgres.sh: PostgreSQL $MIN_MAJOR or newer was not found (initdb, pg_ctl)." >&2
  echo "Install it, e.g. on Debian/Ubuntu: apt-get install -y postgresql" >&2
  exit 1
fi

# initdb refuses to run as root, so the server then belongs to the postgres user.
as_owner() { "$@"; }
if [ "$(id -u)" -eq 0 ]; then
  id postgres >/dev/null 2>&1 || die "running as root needs a 'postgres' user to own the server (or run as another user)"
  if command -v runuser >/dev/null 2>&1; then
    as_owner() { runuser -u postgres -- "$@"; }
  else
    as_owner() { su postgres -s "$BASH" -c "$(printf '%q ' "$@")"; }
  fi
fi

free_port() {
  node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})" 2>/dev/null ||
    echo $((20000 + RANDOM % 40000))
}

ROOT=$(mktemp -d -t zorvanel-pg.XXXXXX) || die "cannot create a temp folder"
DATA="$ROOT/data"
SOCK="$ROOT/sock"
LOG="$ROOT/server.log"
STARTED=0

cleanup() {
  if [ "$STARTED" -eq 1 ]; then
    as_owner "$BIN/pg_ctl" -D "$DATA" -m fast -w stop >/dev/null 2>&1 ||
      as_owner "$BIN/pg_ctl" -D "$DATA" -m immediate -w stop >/dev/null 2>&1
  fi
  rm -rf "$ROOT"
}
CHILD=''
# Stop the command first, then the server: a signal must not leave either one behind.
on_signal() {
  if [ -n "$CHILD" ]; then
    kill -TERM "$CHILD" 2>/dev/null
    wait "$CHILD" 2>/dev/null
  fi
  exit "$1"
}
trap cleanup EXIT
trap 'on_signal 129' HUP
trap 'on_signal 130' INT
trap 'on_signal 143' TERM

mkdir -p "$SOCK"
[ "$(id -u)" -eq 0 ] && chown -R postgres: "$ROOT"
as_owner test -w "$ROOT" || die "the server's user cannot write to $ROOT; point TMPDIR at a folder it can reach"

if ! as_owner "$BIN/initdb" -D "$DATA" -U postgres --auth=trust --encoding=UTF8 --no-locale >"$ROOT/initdb.log" 2>&1; then
  cat "$ROOT/initdb.log" >&2
  die "initdb failed"
fi

# Throwaway data: durability off for speed; enough connections for every test worker's pool.
PORT=''
for attempt in 1 2 3 4 5; do
  PORT=$(free_port)
  OPTS="-c listen_addresses=127.0.0.1 -c port=$PORT -c unix_socket_directories=$SOCK -c max_connections=200 -c fsync=off -c synchronous_commit=off -c full_page_writes=off"
  if as_owner "$BIN/pg_ctl" -D "$DATA" -l "$LOG" -o "$OPTS" -w -t 60 start >/dev/null 2>&1; then
    STARTED=1
    break
  fi
  # Another process may have taken the port in between; anything else repeats and is reported below.
  [ "$attempt" -eq 5 ] || sleep 0.2
done
if [ "$STARTED" -ne 1 ]; then
  cat "$LOG" >&2 2>/dev/null
  die "the PostgreSQL server did not start"
fi

PSQL="$BIN/psql"
[ -x "$PSQL" ] || PSQL=$(command -v psql) || die "psql was not found next to $BIN/initdb nor on PATH"
if ! as_owner "$PSQL" -X -q -h "$SOCK" -p "$PORT" -U postgres -d postgres -v ON_ERROR_STOP=1 -c "CREATE DATABASE $DB_NAME" >&2; then
  die "cannot create the database $DB_NAME"
fi

export DATABASE_URL="postgres://postgres@127.0.0.1:$PORT/$DB_NAME"
echo "postgres.sh: PostgreSQL $(major_of "$BIN/initdb") on 127.0.0.1:$PORT, DATABASE_URL=$DATABASE_URL" >&2

# In the background so a signal reaches the trap at once; stdin stays the terminal's.
"$@" <&0 &
CHILD=$!
wait "$CHILD"
STATUS=$?
CHILD=''
exit "$STATUS"
