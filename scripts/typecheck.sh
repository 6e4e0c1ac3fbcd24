#!/usr/bin/env bash
# One compile per realm: shared code sees neither DOM nor Node, the view no Node, the engine no DOM.
set -euo pipefail
cd "$(dirname "$0")/.."
status=0
for realm in gemeinsam ansicht motor werkzeug; do
  npx tsc -p "tsconfig.$realm.json" || { echo "Typprüfung fehlgeschlagen: $realm" >&2; status=1; }
done
exit $status
