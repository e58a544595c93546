#!/bin/sh
# Installs what `make run` and `make test` need and this machine lacks.
# Usage: scripts/setup.sh [test]
set -e
cd "$(dirname "$0")/.."

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "installing npm packages"
  npm ci --no-audit --no-fund
fi

need=""
command -v mariadbd >/dev/null 2>&1 || [ -x /usr/sbin/mariadbd ] || need="$need mariadb-server mariadb-client"
if [ "$1" = "test" ]; then
  command -v chromium >/dev/null 2>&1 || need="$need chromium"
fi

if [ -n "$need" ]; then
  echo "installing Debian packages:$need"
  SUDO=""
  [ "$(id -u)" -eq 0 ] || SUDO="sudo"
  $SUDO apt-get update -q
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -q --no-install-recommends $need
fi
