#!/usr/bin/env bash
# The unit and server suites and an `npm start` smoke on another Node line from the npm registry,
# in a copy of the checkout with node_modules of its own (native modules built for that Node).
set -euo pipefail
ver=${1:?usage: other-node.sh MAJOR}
work=$(mktemp -d "${TMPDIR:-/tmp}/lumen-node$ver-XXXXXX")
trap 'rm -rf "$work"' EXIT
mkdir "$work/repo"
git ls-files -z --cached --others --exclude-standard |
  tar --null --ignore-failed-read -T - -cf - 2>/dev/null | tar -xf - -C "$work/repo"
cd "$work/repo"
npx -y -p "node@$ver" bash -c '
  set -euo pipefail
  work=$1
  echo "== Node $(node -v) from the npm registry, in $work/repo"
  # build native modules against this Node'"'"'s headers, whatever nodedir the machine'"'"'s npm is set to
  npm_config_nodedir=$(node scripts/ci/node-headers.mjs "$work/headers")
  export npm_config_nodedir
  npm ci --no-audit --no-fund 2>&1 | tee "$work/npm-ci.log"
  if grep -q EBADENGINE "$work/npm-ci.log"; then echo "npm ci on Node $(node -v) warned about engines"; exit 1; fi
  npx vitest run --project app --project server --project scripts
  node scripts/ci/start-smoke.mjs
' _ "$work"
