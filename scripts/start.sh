#!/usr/bin/env bash
# Starts the app with its embedded demo site: installs the npm packages when needed, builds the view and the
# engine's bundle when their sources changed, starts the host from the bundle.
set -euo pipefail
cd "$(dirname "$0")/.."
# A node_modules that links elsewhere is a shared install, kept as it is: npm ci would empty it for everyone.
if [ ! -L node_modules ] && { [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; }; then
  npm ci --no-audit --no-fund
fi
exec node scripts/starten.mjs --demo "$@"
