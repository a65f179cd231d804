#!/usr/bin/env bash
# The journeys need Chromium and CJK fonts from Debian; install them when missing (as root).
set -euo pipefail
need=()
command -v "${KELVORO_CHROMIUM:-chromium}" >/dev/null 2>&1 || [ -x "${KELVORO_CHROMIUM:-/usr/bin/chromium}" ] || need+=(chromium)
fc-list 2>/dev/null | grep -qi 'Noto Sans CJK' || need+=(fonts-noto-cjk)
[ ${#need[@]} -eq 0 ] && exit 0
if [ "$(id -u)" -ne 0 ]; then
  echo "Missing Debian packages: ${need[*]} — install them with: sudo apt-get install -y ${need[*]}" >&2
  exit 1
fi
export DEBIAN_FRONTEND=noninteractive
apt-get update -qq
apt-get install -y -qq "${need[@]}" >/dev/null
