#!/usr/bin/env bash
# The journeys need Chromium, CJK fonts, ffmpeg and nginx with its RTMP module from Debian, the PostgreSQL pass Debian's postgresql,
# the object store pass Debian's OpenStack Swift; install them when missing (as root). Without root,
# a missing PostgreSQL or Swift only skips its pass (scripts/with-postgres.sh, scripts/with-s3.sh)
# unless KELVORO_REQUIRE_PG=1 or KELVORO_REQUIRE_S3=1.
set -euo pipefail
need=()
command -v "${KELVORO_CHROMIUM:-chromium}" >/dev/null 2>&1 || [ -x "${KELVORO_CHROMIUM:-/usr/bin/chromium}" ] || need+=(chromium)
fc-list 2>/dev/null | grep -qi 'Noto Sans CJK' || need+=(fonts-noto-cjk)
# The journeys make their test pictures and clips with ffmpeg, and the server encodes with it.
command -v ffmpeg >/dev/null 2>&1 || need+=(ffmpeg)
# The media server's tests and journey run Debian's nginx with its RTMP module (scripts/media-server.sh).
[ -x "${KELVORO_NGINX:-/usr/sbin/nginx}" ] || need+=(nginx)
[ -f "${KELVORO_NGINX_RTMP:-/usr/lib/nginx/modules/ngx_rtmp_module.so}" ] || need+=(libnginx-mod-rtmp)
want=()
[ -n "${KELVORO_PG_BIN:-}" ] || ls /usr/lib/postgresql/*/bin/pg_ctl >/dev/null 2>&1 || want+=(postgresql)
# The object store the media tests and the group's journeys run against (scripts/s3-store.sh).
[ -x /usr/bin/swift-proxy-server ] || want+=(swift swift-proxy swift-object swift-container swift-account python3-swift)
[ ${#need[@]} -eq 0 ] && [ ${#want[@]} -eq 0 ] && exit 0
if [ "$(id -u)" -ne 0 ]; then
  required=0
  [[ " ${want[*]} " == *" postgresql "* && "${KELVORO_REQUIRE_PG:-0}" = 1 ]] && required=1
  [[ " ${want[*]} " == *" swift-proxy "* && "${KELVORO_REQUIRE_S3:-0}" = 1 ]] && required=1
  if [ ${#need[@]} -gt 0 ] || [ $required = 1 ]; then
    echo "Missing Debian packages: ${need[*]} ${want[*]} — install them with: sudo apt-get install -y ${need[*]} ${want[*]}" >&2
    exit 1
  fi
  echo "Not installed: ${want[*]}; their test passes will be skipped (sudo apt-get install -y ${want[*]})" >&2
  exit 0
fi
export DEBIAN_FRONTEND=noninteractive
apt-get update -qq
# The packages' own cluster, Swift and nginx are not used (tests start throw-away ones): do not let them start.
if [ ! -e /usr/sbin/policy-rc.d ]; then
  printf '#!/bin/sh\nexit 101\n' >/usr/sbin/policy-rc.d
  chmod +x /usr/sbin/policy-rc.d
  trap 'rm -f /usr/sbin/policy-rc.d' EXIT
fi
apt-get install -y -qq "${need[@]}" "${want[@]}" >/dev/null
