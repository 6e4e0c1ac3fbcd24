#!/usr/bin/env bash
# Starts the app with its embedded demo site: installs the npm packages when needed, builds the view, starts the host.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
npm run build --silent
exec node --import tsx host/start.ts --demo "$@"
