#!/usr/bin/env bash
# Runs a command with a throw-away media server (scripts/media-server.sh) and the settings that
# put a server it starts in nginx mode (KELVORO_LIVE_MODE and the rest), stopped after.
set -euo pipefail
cd "$(dirname "$0")/.."
dir=$(mktemp -d --suffix=-kelvoro-nginx)
cleanup() {
  scripts/media-server.sh stop "$dir" 2>/dev/null || true
  rm -rf "$dir"
}
trap cleanup EXIT
KELVORO_LIVE_SECRET=$(node -e "console.log(require('crypto').randomBytes(24).toString('base64url'))")
export KELVORO_LIVE_SECRET
settings=$(scripts/media-server.sh start "$dir")
while IFS= read -r line; do export "${line?}"; done <<<"$settings"
export KELVORO_LIVE_MODE=nginx
"$@"
