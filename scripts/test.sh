#!/usr/bin/env bash
# Every test of the project on a fresh machine: installs what npm does not bring (Debian's chromium), then
# type-check, lint, build and the test suite (Node and headless Chromium) with the Vienna time zone.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ -z "${KELVARA_CHROMIUM:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  echo "Installiere Debian-Paket chromium …"
  als_root=()
  [ "$(id -u)" -eq 0 ] || als_root=(sudo)
  "${als_root[@]}" apt-get update -qq
  DEBIAN_FRONTEND=noninteractive "${als_root[@]}" apt-get install -y -qq chromium >/dev/null
fi

# A node_modules that links elsewhere is a shared install, kept as it is: npm ci would empty it for everyone.
if [ ! -L node_modules ] && { [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; }; then
  npm ci --no-audit --no-fund
fi

export TZ=Europe/Vienna
rm -rf dist/test-seiten
npm run typecheck
npm run lint
npm run build
npx vitest run "$@"
