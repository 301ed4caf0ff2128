#!/usr/bin/env bash
# Every test: lint, type checks, the app's unit and screen tests, the peers' tests and the
# browser scenarios. Stops at the first failing step with a non-zero exit.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
bash scripts/ensure-system.sh

step() { printf '\n━━ %s\n' "$*"; }

step "lint"
npm run --silent lint
step "type checks"
npm run --silent typecheck
step "app: unit and screen tests (as on iOS, then as on Android)"
(cd app && npx jest --ci --silent)
step "app: service integration tests"
(cd app && npx jest -c jest.integration.config.js --ci --silent)
step "app: build checks (the settings a served bundle carries, the prebuilt native projects)"
npm run --silent test:build -w app
step "peers: tests against running servers"
npm run --silent test -w peers
step "web export for the browser scenarios"
rm -rf app/dist
# Web exports drop the exports nothing imports (Expo's tree shaking; phones' bundles keep theirs).
(cd app && EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH=1 EXPO_UNSTABLE_TREE_SHAKING=1 EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 CI=1 npx expo export --platform web --output-dir dist >/dev/null)
step "browser scenarios (Chromium)"
npm run --silent test -w e2e
printf '\nAll tests passed.\n'
