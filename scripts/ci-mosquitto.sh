#!/usr/bin/env bash
# Installs Debian's Mosquitto for the backend's MQTT suite, which starts its own broker on a
# free port with its own config (no system service is used). Prints the binary's path.
set -euo pipefail

log() { echo "ci-mosquitto: $*" >&2; }

as_root() {
  if [ "$(id -u)" -eq 0 ]; then "$@"; else sudo "$@"; fi
}

if [ ! -x /usr/sbin/mosquitto ] && ! command -v mosquitto >/dev/null 2>&1; then
  log "installing mosquitto"
  export DEBIAN_FRONTEND=noninteractive
  if ! as_root apt-get install -y -q mosquitto >&2; then
    as_root apt-get update -q >&2
    as_root apt-get install -y -q mosquitto >&2
  fi
fi

command -v mosquitto 2>/dev/null || echo /usr/sbin/mosquitto
