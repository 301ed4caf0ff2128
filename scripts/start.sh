#!/usr/bin/env bash
# Runs the local stack (catalogue, cloud, car device) and the app for the web, together.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh

: "${CONTENT_PORT:=8701}" "${CLOUD_PORT:=8702}" "${DEVICE_PORT:=9000}" "${DEVICE_CONTROL_PORT:=9001}"
: "${WEB_PORT:=8081}"
export CONTENT_PORT CLOUD_PORT DEVICE_PORT DEVICE_CONTROL_PORT
export EXPO_PUBLIC_CONTENT_BASE="${EXPO_PUBLIC_CONTENT_BASE:-http://127.0.0.1:${CONTENT_PORT}/}"
export EXPO_PUBLIC_APP_KEY="${EXPO_PUBLIC_APP_KEY:-6f99977036d7a4a3b326a429faa10aa1}"
export EXPO_PUBLIC_SIG_KEY="${EXPO_PUBLIC_SIG_KEY:-254fa9ac762eb366fdb55980e4ec3966GQE0PQjS}"
export EXPO_PUBLIC_CLOUD_BASE="${EXPO_PUBLIC_CLOUD_BASE:-http://127.0.0.1:${CLOUD_PORT}}"
export EXPO_PUBLIC_DEVICE_ENDPOINT="${EXPO_PUBLIC_DEVICE_ENDPOINT:-ws://127.0.0.1:${DEVICE_PORT}}"
# Offline, no telemetry, and no download of the standalone DevTools shell: nothing dials out.
export EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 EXPO_UNSTABLE_HEADLESS=1

# Ctrl-C (or any exit) stops the peers and the web server together.
trap 'trap - EXIT INT TERM; kill 0 2>/dev/null || true' EXIT INT TERM

(cd peers && npx tsx start/main.ts) &
# Expo's web server answers every address of the app (/album/10001, a reload) with index.html.
(cd app && npx expo start --web --port "$WEB_PORT" --host localhost) &

# The address is printed once the web server answers (a cold Metro start takes a while).
until curl -fsS -o /dev/null "http://localhost:${WEB_PORT}/" 2>/dev/null; do
  jobs -r | grep -q . || exit 1
  sleep 0.5
done
printf '\n› Roadlark (web): open http://localhost:%s\n\n' "$WEB_PORT"
wait
