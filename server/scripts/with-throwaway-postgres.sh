#!/usr/bin/env bash
# Runs a command against a throw-away PostgreSQL cluster: made in a temporary directory, listening
# on a free port of 127.0.0.1 only, and removed afterwards, whatever the command's outcome.
#   bash server/scripts/with-throwaway-postgres.sh npm test -w server
# The command finds the database in KAVELO_TEST_DATABASE_URL. As root the cluster runs as the
# user postgres (PostgreSQL refuses to run as root). It runs with fsync off, as tests need no
# durability; KAVELO_PG_FSYNC=on makes every commit reach the disk, for benchmarks of durable writes.
set -euo pipefail

if [ "$#" -eq 0 ]; then
  echo "Gebruik: $0 OPDRACHT [ARGUMENTEN...]" >&2
  exit 2
fi

bindir=""
for candidate in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V -r); do
  if [ -x "$candidate/initdb" ] && [ -x "$candidate/pg_ctl" ]; then bindir="$candidate"; break; fi
done
if [ -z "$bindir" ]; then
  if command -v initdb >/dev/null && command -v pg_ctl >/dev/null; then
    bindir="$(dirname "$(command -v initdb)")"
  else
    echo "PostgreSQL (initdb, pg_ctl) is niet gevonden; installeer bijvoorbeeld het pakket postgresql." >&2
    exit 1
  fi
fi

# In /tmp, not TMPDIR: the user postgres must be able to reach it.
cluster="$(mktemp -d /tmp/kavelo-pg.XXXXXX)"
as_owner=()
if [ "$(id -u)" -eq 0 ]; then
  chown postgres: "$cluster"
  as_owner=(runuser -u postgres --)
fi

port="$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"

cleanup() {
  "${as_owner[@]}" "$bindir/pg_ctl" -D "$cluster/data" -m immediate -w stop >/dev/null 2>&1 || true
  rm -rf "$cluster"
}
trap cleanup EXIT

"${as_owner[@]}" "$bindir/initdb" -D "$cluster/data" -U postgres --auth trust --encoding UTF8 --no-locale >"$cluster/initdb.log" 2>&1 \
  || { cat "$cluster/initdb.log" >&2; exit 1; }
"${as_owner[@]}" "$bindir/pg_ctl" -D "$cluster/data" -l "$cluster/server.log" -w \
  -o "-c listen_addresses=127.0.0.1 -p $port -k $cluster -c fsync=${KAVELO_PG_FSYNC:-off} -c full_page_writes=${KAVELO_PG_FSYNC:-off}" start >/dev/null \
  || { cat "$cluster/server.log" >&2; exit 1; }

export KAVELO_TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$port/postgres"
echo "PostgreSQL draait tijdelijk op 127.0.0.1:$port" >&2
"$@"
