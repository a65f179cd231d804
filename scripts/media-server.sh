#!/usr/bin/env bash
# A throw-away media server for tests: Debian's nginx with its RTMP module on 127.0.0.1, from a
# config written into DIR. Cameras are pushed to it over RTMP; it cuts HLS and serves it only to
# addresses the backend signed (secure_link over the expiry and the stream with KELVORO_LIVE_SECRET).
#   KELVORO_LIVE_SECRET=… scripts/media-server.sh start DIR  → prints the settings an instance needs
#   scripts/media-server.sh stop DIR
# KELVORO_NGINX overrides where nginx is; the RTMP module is Debian's libnginx-mod-rtmp.
set -euo pipefail
cmd=${1:?start or stop}
dir=$(realpath -m "${2:?server folder}")
nginx=${KELVORO_NGINX:-/usr/sbin/nginx}
module=${KELVORO_NGINX_RTMP:-/usr/lib/nginx/modules/ngx_rtmp_module.so}

free_port() {
  node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}

case "$cmd" in
  start)
    [ -x "$nginx" ] && [ -f "$module" ] || {
      echo "nginx with its RTMP module not found (apt-get install -y nginx libnginx-mod-rtmp)" >&2
      exit 1
    }
    secret=${KELVORO_LIVE_SECRET:?KELVORO_LIVE_SECRET: the key addresses are signed with}
    # It is written into the config: letters, digits, - and _ only (the server's start-up check too).
    [[ $secret =~ ^[A-Za-z0-9_-]{16,}$ ]] || {
      echo "KELVORO_LIVE_SECRET: 16 or more letters, digits, - or _" >&2
      exit 1
    }
    http_port=${3:-$(free_port)}
    rtmp_port=${4:-$(free_port)}
    mkdir -p "$dir/hls" "$dir/temp"
    chmod 755 "$dir"
    user=""
    if [ "$(id -u)" -eq 0 ]; then
      # Workers write the segments; as root they run as nobody.
      chown nobody "$dir/hls" "$dir/temp"
      user="user nobody nogroup;"
    fi
    umask 077
    cat >"$dir/nginx.conf" <<CONF
load_module $module;
$user
worker_processes 1;
pid $dir/nginx.pid;
error_log $dir/error.log warn;
events { worker_connections 512; }

rtmp {
  server {
    listen 127.0.0.1:$rtmp_port;
    application live {
      live on;
      # Only the instances push; nobody plays RTMP (that would pass the signed addresses by).
      allow publish 127.0.0.1;
      deny publish all;
      deny play all;
      hls on;
      hls_path $dir/hls;
      hls_nested on;
      hls_fragment 2s;
      hls_playlist_length 12s;
      hls_cleanup on;
    }
  }
}

http {
  access_log off;
  client_body_temp_path $dir/temp/body;
  proxy_temp_path $dir/temp/proxy;
  fastcgi_temp_path $dir/temp/fastcgi;
  uwsgi_temp_path $dir/temp/uwsgi;
  scgi_temp_path $dir/temp/scgi;
  types { application/vnd.apple.mpegurl m3u8; video/mp2t ts; }
  server {
    listen 127.0.0.1:$http_port;
    # /live/<signature>/<expiry>/<stream>/<file>: the playlist names its segments relatively,
    # so they carry the playlist's signature.
    location ~ "^/live/(?<sig>[A-Za-z0-9_-]{22})/(?<expires>[0-9]{1,12})/(?<stream>[a-z0-9][a-z0-9-]{0,39})/(?<file>index\.m3u8|[0-9]{1,12}\.ts)\$" {
      secure_link \$sig,\$expires;
      secure_link_md5 "\$expires/\$stream $secret";
      if (\$secure_link = "") { return 403; }
      if (\$secure_link = "0") { return 403; }
      add_header Access-Control-Allow-Origin * always;
      add_header Cache-Control no-cache always;
      alias $dir/hls/\$stream/\$file;
    }
    location / { return 404; }
  }
}
CONF
    "$nginx" -p "$dir" -c "$dir/nginx.conf" -e "$dir/error.log"
    echo "KELVORO_LIVE_RTMP_URL=rtmp://127.0.0.1:$rtmp_port/live"
    echo "KELVORO_LIVE_HLS_BASE=http://127.0.0.1:$http_port/live"
    ;;
  stop)
    pid=$(cat "$dir/nginx.pid" 2>/dev/null || true)
    [ -n "$pid" ] || exit 0
    kill -TERM "$pid" 2>/dev/null || exit 0
    for _ in $(seq 50); do
      kill -0 "$pid" 2>/dev/null || exit 0
      sleep 0.1
    done
    kill -KILL "$pid" 2>/dev/null || true
    ;;
  *)
    echo "usage: $0 start|stop DIR" >&2
    exit 2
    ;;
esac
