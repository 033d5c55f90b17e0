#!/usr/bin/env bash
# A production install: builds this checkout, copies the built app and server (app/dist, server/dist,
# contract/dist) into a fresh clone of its last commit, installs there for production the server alone
# (PRODUCTION_INSTALL, as README says) and checks that `npm run serve` answers /api/health and serves
# the built app.
# Run by .ci/run; runs alone too: bash scripts/fresh_clone_check.sh
set -uo pipefail
cd "$(dirname "$0")/.."

PRODUCTION_INSTALL=(npm ci --omit=dev --workspace server --workspace contract)

fresh_clone_check() {
  local dir port pid ok=1
  dir=$(mktemp -d)
  npm run build >"$dir/build.log" 2>&1 || { tail -20 "$dir/build.log"; return 1; }
  git clone -q . "$dir/repo" || return 1
  for built in app/dist server/dist contract/dist; do cp -r "$built" "$dir/repo/$built" || return 1; done
  (cd "$dir/repo" && "${PRODUCTION_INSTALL[@]}" --no-audit --no-fund) >"$dir/ci.log" 2>&1 || { tail -20 "$dir/ci.log"; return 1; }
  echo "fresh-clone check: $(grep -o 'added [0-9]* packages' "$dir/ci.log"), node_modules $(du -sm "$dir/repo/node_modules" | cut -f1) MB"
  port=$(node -e 'const s=require("net").createServer().listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')
  # Its own process group, so that the stop reaches npm and the server it runs.
  setsid bash -c 'cd "$1" && exec env PORT="$2" DATA_DIR="$3" DATABASE_URL= npm run serve' _ \
    "$dir/repo" "$port" "$dir/data" >"$dir/serve.log" 2>&1 &
  pid=$!
  for _ in $(seq 1 60); do
    kill -0 "$pid" 2>/dev/null || break
    if curl -fsS "http://127.0.0.1:$port/api/health" 2>/dev/null | grep -q '"success":true'; then ok=0; break; fi
    sleep 0.5
  done
  # And it serves the built app.
  if [ $ok -eq 0 ] && ! curl -fsS "http://127.0.0.1:$port/" 2>/dev/null | grep -q '<script type="module"'; then
    echo "fresh-clone check: / did not answer the built app's index.html"
    ok=1
  fi
  [ $ok -eq 0 ] || tail -20 "$dir/serve.log"
  kill -TERM -- -"$pid" 2>/dev/null; wait "$pid" 2>/dev/null
  rm -rf "$dir"
  return $ok
}

if fresh_clone_check; then
  echo "fresh-clone check: ${PRODUCTION_INSTALL[*]} and npm run serve answered /api/health and /"
else
  echo "fresh-clone check FAILED: the production install (${PRODUCTION_INSTALL[*]}, npm run serve) did not answer /api/health and the built app at /"
  exit 1
fi
