#!/usr/bin/env bash
# Runs the local stack and the app's web export as a host would serve it (compressed, with long
# cache lifetimes for the hashed files), instead of the development server of `npm start`.
# The export is built first with the local stack's addresses in it.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh

: "${CONTENT_PORT:=8701}" "${CLOUD_PORT:=8702}" "${DEVICE_PORT:=9000}" "${DEVICE_CONTROL_PORT:=9001}"
: "${WEB_PORT:=8081}"
export CONTENT_PORT CLOUD_PORT DEVICE_PORT DEVICE_CONTROL_PORT WEB_PORT
export EXPO_PUBLIC_CONTENT_BASE="${EXPO_PUBLIC_CONTENT_BASE:-http://127.0.0.1:${CONTENT_PORT}/}"
export EXPO_PUBLIC_APP_KEY="${EXPO_PUBLIC_APP_KEY:-6f99977036d7a4a3b326a429faa10aa1}"
export EXPO_PUBLIC_SIG_KEY="${EXPO_PUBLIC_SIG_KEY:-254fa9ac762eb366fdb55980e4ec3966GQE0PQjS}"
export EXPO_PUBLIC_CLOUD_BASE="${EXPO_PUBLIC_CLOUD_BASE:-http://127.0.0.1:${CLOUD_PORT}}"
export EXPO_PUBLIC_DEVICE_ENDPOINT="${EXPO_PUBLIC_DEVICE_ENDPOINT:-ws://127.0.0.1:${DEVICE_PORT}}"
export EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 CI=1

echo "› building the web export (app/dist)"
rm -rf app/dist
# Web exports drop the exports nothing imports (Expo's tree shaking; phones' bundles keep theirs).
(cd app && EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH=1 EXPO_UNSTABLE_TREE_SHAKING=1 npx expo export --platform web --output-dir dist >/dev/null)

trap 'trap - EXIT INT TERM; kill 0 2>/dev/null || true' EXIT INT TERM
(cd peers && npx tsx start/main.ts) &
(cd peers && npx tsx web/main.ts ../app/dist) &

until curl -fsS -o /dev/null "http://127.0.0.1:${WEB_PORT}/" 2>/dev/null; do
  jobs -r | grep -q . || exit 1
  sleep 0.5
done
printf '\n› Roadlark (web export): open http://127.0.0.1:%s\n\n' "$WEB_PORT"
wait
