#!/usr/bin/env bash
# Sourced by .ci/run (as root): a running PostgreSQL cluster with a test role and database.
# Exports LUMEN_TEST_DATABASE_URL; `stop_postgres` stops the cluster again if this script started it.

pg_started_here=""

start_postgres() {
  if ! command -v pg_ctlcluster >/dev/null 2>&1; then
    echo "Installing Debian packages: postgresql"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null
  fi
  local ver
  ver=$(ls /usr/lib/postgresql | sort -n | tail -1)
  pg_lsclusters -h | awk '{print $1, $2}' | grep -qx "$ver main" || pg_createcluster "$ver" main >/dev/null
  pg_cluster="$ver main"
  if ! pg_lsclusters -h | awk '$1=="'"$ver"'" && $2=="main" {print $4}' | grep -qx online; then
    pg_ctlcluster "$ver" main start
    pg_started_here=1
  fi
  local psql=(runuser -u postgres -- psql -qtAX -v ON_ERROR_STOP=1)
  # several test files run at once, each with servers of their own and a small pool each
  if [ "$("${psql[@]}" -c 'SHOW max_connections')" -lt 400 ]; then
    "${psql[@]}" -c 'ALTER SYSTEM SET max_connections = 400'
    pg_ctlcluster "$ver" main restart
  fi
  local port password
  port=$("${psql[@]}" -c 'SHOW port')
  password=$(node -e "console.log(require('node:crypto').randomBytes(18).toString('hex'))")
  "${psql[@]}" -c "DROP DATABASE IF EXISTS lumen_test WITH (FORCE)"
  if [ "$("${psql[@]}" -c "SELECT count(*) FROM pg_roles WHERE rolname = 'lumen_test'")" = 0 ]; then
    "${psql[@]}" -c "CREATE ROLE lumen_test LOGIN CREATEDB PASSWORD '$password'"
  else
    "${psql[@]}" -c "ALTER ROLE lumen_test LOGIN CREATEDB PASSWORD '$password'"
  fi
  "${psql[@]}" -c "CREATE DATABASE lumen_test OWNER lumen_test"
  export LUMEN_TEST_DATABASE_URL="postgres://lumen_test:$password@127.0.0.1:$port/lumen_test"
  echo "PostgreSQL $ver: test database lumen_test on port $port"
}

stop_postgres() {
  [ -n "$pg_started_here" ] && pg_ctlcluster $pg_cluster stop || true
}
